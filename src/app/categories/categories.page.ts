/*
 * Configures the shared admin list for categories. The page holds no list logic of its own:
 * columns and settings give the inherited AdminListPage its heads, its load and delete calls, the
 * editor to open and the messages to show.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AdminListPage, AdminListSettings } from '../admin/admin-list';
import { ACTIONS_COLUMN, LIST_PARTS, ListColumn } from '../admin/list-parts';
import { Category } from '../services/models';
import { CategoryEditorComponent } from './category-editor';

@Component({
  selector: 'app-categories',
  imports: [...LIST_PARTS, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './categories.page.html',
})
export class CategoriesPage extends AdminListPage<Category> {
  readonly columns: readonly ListColumn[] = [
    { head: 'ID' },
    { head: 'Category Name' },
    { head: 'Show Youth' },
    { head: 'Order' },
    ACTIONS_COLUMN,
  ];

  protected readonly settings: AdminListSettings<Category> = {
    // Both calls are functions, so the vendor id is read when a load runs, not when the page is
    // built, and each load makes a fresh request.
    load: () => this.api.listCategories(this.vendorId),
    remove: (id) => this.api.deleteCategory(id),
    editor: CategoryEditorComponent,
    texts: {
      empty: 'No categories yet.',
      deleteQuestion: 'Do you want to delete this category!',
      notFound: 'Category not found.',
      deleted: { message: 'Category deleted.', color: 'success' },
      inUse: 'This category still has products.',
    },
  };
}
