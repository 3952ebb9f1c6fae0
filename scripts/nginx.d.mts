// Types of nginx.mjs for the TypeScript tests and benchmarks.
export const nginxBinary: string | undefined;
export interface Nginx {
  port: number;
  base: string;
  accessLog(): string;
  stop(): Promise<void>;
}
export function startNginx(
  dir: string,
  port: number,
  upstreams: number[],
  options?: { workers?: number },
): Promise<Nginx>;
