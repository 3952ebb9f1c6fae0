import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { AdminEditor, DISMISSED, isMissing } from '../admin/admin-editor';
import { EDITOR_PARTS } from '../admin/editor-parts';
import { FieldOption } from '../admin/field';
import { PictureFieldComponent, PictureUpload } from '../admin/picture-upload';
import { Category, Item } from '../services/models';

/**
 * Adds a product (record id 0) or changes one. Unlike the other editors it answers a save with
 * {dismissed: true} and a cancel with nothing, and shows no overlay while saving.
 */
@Component({
  selector: 'app-product-editor',
  imports: [...EDITOR_PARTS, IonContent, IonList, PictureFieldComponent],
  providers: [PictureUpload],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './product-editor.html',
})
export class ProductEditorComponent extends AdminEditor<Item> implements OnInit {
  readonly pictures = inject(PictureUpload);

  readonly categories = signal<readonly Category[]>([]);
  /** 1..N, N being the company's section count. */
  readonly sections = signal<readonly number[]>([]);
  readonly section = signal<number | null>(null);
  readonly title = computed(() => `Product # ${this.draft().name ?? ''}`);
  /** The category choice is valued by the id as text; a loaded number must match it too. */
  readonly categoryValue = computed(() => {
    const category = this.draft().category;
    return category === undefined || category === null ? undefined : String(category);
  });
  readonly categoryOptions = computed<FieldOption[]>(() =>
    this.categories().map((category) => ({
      value: String(category.id),
      label: category.description ?? '',
    })),
  );
  readonly sectionOptions = computed<FieldOption[]>(() =>
    this.sections().map((section) => ({ value: section, label: String(section) })),
  );

  constructor() {
    super();
    // Nine fields: "Choose File" stays in sight on a landscape tablet.
    this.growTo(700);
  }

  ngOnInit(): void {
    this.api.listCategories(this.vendorId).subscribe({
      next: (categories) => this.categories.set(Array.isArray(categories) ? categories : []),
      error: (error: unknown) => this.failures.handle(error, { notice: null }),
    });
    const count = this.session.sectionCount();
    this.sections.set(count > 0 ? Array.from({ length: count }, (_, index) => index + 1) : []);
    if (this.editing) {
      this.loadRecord(this.api.getItem(this.recordId()), (item) => {
        const price = item.price;
        this.draft.set(
          price === undefined || price === null
            ? item
            : { ...item, price: Number(price).toFixed(2) },
        );
        this.section.set(
          item.section === undefined || item.section === null ? null : Number(item.section),
        );
      });
    }
  }

  chooseCategory(categoryId: unknown): void {
    this.setValue('category', String(categoryId));
  }

  chooseSection(section: unknown): void {
    this.section.set(Number(section));
  }

  override dismiss(): void {
    void this.close();
  }

  saveProduct(): void {
    const draft = this.draft();
    const checks = [
      [isMissing(draft.name), 'Please enter product name.'],
      [isMissing(draft.description), 'Please enter product description.'],
      [isMissing(draft.price), 'Please enter product price.'],
      [isMissing(draft.category), 'Please select product category.'],
    ] as const;
    if (!this.passes(checks)) return;

    const section = this.section();
    const pic = this.pictures.latestName() ?? draft.pic;
    const body: Item = {
      ...this.pick('name', 'description', 'price'),
      ...(pic ? { pic } : {}),
      ...this.pick('category', 'ilc', 'tpcode'),
      active: true,
      ...this.pick('displayorder'),
      // A loaded section the company no longer has is not sent back.
      ...(section !== null && this.sections().includes(section) ? { section } : {}),
      vendorid: this.vendorId,
    };
    const updating = this.editing;
    const username = this.session.userName();
    const record: Item = updating
      ? { id: this.recordId(), ...body, updateby: username, lastupdated: new Date().toISOString() }
      : { ...body, createby: username };
    this.send(
      this.api.saveItem(record),
      (answer) => {
        this.saved(updating ? 'Item updated successfully.' : 'Item added successfully.', DISMISSED);
        // The browser's file input is the picker on iPadOS as on Android, so there is no
        // separate iOS path: every chosen file goes up the same way, after the dialog closed.
        if (this.pictures.chosen().length > 0) {
          const id = updating ? this.recordId() : Number((answer as Item | null)?.id);
          void this.pictures.uploadAll(this.vendorId).then((failed) => {
            if (pic && failed.has(pic) && id > 0) this.forgetPicture({ ...record, id }, draft.pic);
          });
        }
      },
      false,
    );
  }

  /** A picture that never arrived must not be named: the record keeps the one it had. */
  private forgetPicture(record: Item, previous: string | null | undefined): void {
    this.api.saveItem({ ...record, pic: previous ?? null }).subscribe({
      error: (error: unknown) => this.failures.handle(error, { notice: null }),
    });
  }
}
