/*
 * Edits a category in a draft inherited from AdminEditor, with the tick for isAdult kept in a
 * signal of its own. Opening loads the record when there is one; saving checks the name, builds
 * the body from draft and tick, and sends it with or without an id.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { AdminEditor, isMissing } from '../admin/admin-editor';
import { EDITOR_PARTS } from '../admin/editor-parts';
import { Category } from '../services/models';

/** Adds a category (record id 0) or changes one. */
@Component({
  selector: 'app-category-editor',
  imports: [...EDITOR_PARTS, IonContent, IonList],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './category-editor.html',
})
export class CategoryEditorComponent extends AdminEditor<Category> implements OnInit {
  /** Ticked: the category is shown to members under 18 too. */
  readonly isAdult = signal(false);
  readonly title = computed(() => `Category # ${this.draft().id ?? ''}`);

  ngOnInit(): void {
    if (this.editing) {
      this.loadRecord(this.api.getCategory(this.recordId()), (category) => {
        this.draft.set(category);
        // A missing or null isadult counts as unticked.
        this.isAdult.set(category.isadult === true);
      });
    }
  }

  showToYouth(checked: boolean): void {
    this.isAdult.set(checked);
  }

  saveCategory(): void {
    if (!this.passes([[isMissing(this.draft().description), 'Please enter category name.']])) {
      return;
    }
    // The tick is sent even when untouched, as false, since it lives outside the draft and pick
    // would not find it there.
    const body: Category = {
      vendorid: this.vendorId,
      ...this.pick('description'),
      isadult: this.isAdult(),
      ...this.pick('displayorder'),
    };
    if (this.editing) {
      // The answer is ignored for an existing category: a null one still counts as saved.
      this.send(this.api.saveCategory({ id: this.recordId(), ...body }), () => {
        this.saved('Category updated.');
      });
    } else {
      this.send(this.api.saveCategory(body), (answer) => {
        // A null answer means the category was not added: the dialog stays for another try.
        if (answer === null || answer === undefined) return;
        this.saved('Category added.');
      });
    }
  }
}
