import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AdminListPage, AdminListSettings } from '../admin/admin-list';
import { LIST_PARTS, ListColumn } from '../admin/list-parts';
import { AddCategoryModalPage } from '../modals/add-category.modal';
import { Category } from '../services/models';

@Component({
  selector: 'app-categories',
  imports: [...LIST_PARTS, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './categories.page.html',
  styleUrl: './categories.page.scss',
})
export class CategoriesPage extends AdminListPage<Category> {
  readonly columns: readonly ListColumn[] = [
    { head: 'ID' },
    { head: 'Category Name' },
    { head: 'Show Youth' },
    { head: 'Order' },
    { head: 'Actions' },
  ];

  protected readonly settings: AdminListSettings<Category> = {
    load: () => this.api.listCategories(this.vendorId),
    remove: (id) => this.api.deleteCategory(id),
    editor: AddCategoryModalPage,
    editorParam: 'catId',
    question: 'Do you want to delete this category!',
    notFound: 'Category not found.',
    deleted: { message: 'Category deleted.', color: 'success' },
  };
}
