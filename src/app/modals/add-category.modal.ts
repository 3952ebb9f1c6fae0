/*
 * Holds the dialog for one category: it loads an existing one into the draft, checks the
 * description and sends the record back. The tick lives in its own signal beside the inherited
 * draft, so loading fills both and saving reads both. The sign of catId decides twice, on opening
 * and on saving, between changing and adding.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, input, signal } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { AdminEditor, isMissing } from '../admin/admin-editor';
import { EDITOR_PARTS } from '../admin/editor-parts';
import { Category } from '../services/models';

/** Adds a category (catId 0) or changes one. */
@Component({
  selector: 'app-add-category-modal',
  imports: [...EDITOR_PARTS, IonContent, IonList, IonItem, IonInput, IonCheckbox],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './add-category.modal.html',
  styleUrl: './add-category.modal.scss',
})
export class AddCategoryModalPage extends AdminEditor<Category> implements OnInit {
  readonly catId = input(0);

  /** Ticked: the category is shown to members under 18 too. */
  readonly isAdult = signal(false);
  readonly title = computed(() => `Category # ${this.draft().id ?? ''}`);

  ngOnInit(): void {
    // With catId 0 no request goes out, and the form starts from the draft as inherited with the
    // box unticked.
    if (this.catId() > 0) {
      this.loadRecord(this.api.getCategory(this.catId()), (category) => {
        this.draft.set(category);
        // A missing or null flag counts as unticked, so the signal stays a plain boolean.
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
    // The flag comes from the signal, not from the draft: showToYouth never writes to the draft,
    // whose own isadult may be outdated.
    const body: Category = {
      vendorid: this.vendorId,
      ...this.pick('description'),
      isadult: this.isAdult(),
      ...this.pick('displayorder'),
    };
    if (this.catId() > 0) {
      this.send(this.api.saveCategory({ id: this.catId(), ...body }), () => {
        void this.notices.show('Category updated.', 'success');
        void this.close();
      });
    } else {
      this.send(this.api.saveCategory(body), (answer) => {
        // A null answer means the category was not added: the dialog stays for another try.
        if (answer === null || answer === undefined) return;
        void this.close();
        void this.notices.show('Category added.', 'success');
      });
    }
  }
}
