// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/**
 * Builds the lint configuration as a list of blocks, each applied to the files its globs match.
 * The first holds nothing but ignores, so its folders are left out for all the blocks. The
 * processor hands templates written inside .ts components on as HTML files, so the template rules
 * reach them too. The last block declares the Node globals its scripts use; without them the
 * recommended rules would report names such as process as undefined.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.angular/', 'server/dist/', 'data/', 'test-results/'] },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.{js,mjs}'],
    languageOptions: {
      globals: Object.fromEntries(
        [
          'process',
          'console',
          'setTimeout',
          'clearTimeout',
          'setInterval',
          'clearInterval',
          'URL',
          'URLSearchParams',
          'fetch',
          'performance',
          'AbortController',
          'Buffer',
        ].map((name) => [name, 'readonly']),
      ),
    },
    extends: [eslint.configs.recommended],
  },
);
