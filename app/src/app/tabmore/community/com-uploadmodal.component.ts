/*
 * Collects a category, a subcategory and a description for one set and hands them to the upload
 * service. The opener supplies the inputs before ngOnInit, which fills the form from the stored
 * record if there is one; from then on signals carry the values between the fields and submit().
 * The form is checked first and its error shown in the sheet. A successful write closes the sheet
 * through a callback, while a failed one leaves it open with the entries intact.
 */
import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { environment } from '../../../environments/environment';
import { CategoryService } from '../../services/category.service';
import { UserDoc } from '../../services/cloud-records';
import { Quiz } from '../../services/records';
import { CommunityRecord } from './community-record';
import { CommunityUploadService } from './community-upload.service';
import { selectPopover } from '../select-popover';

/** The upload form: category, subcategory and a short description, then the write. */
@Component({
  selector: 'app-com-uploadmodal',
  providers: [ModalController],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonSelect, IonSelectOption, IonTextarea],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="end"><ion-button class="close" (click)="close()">Close</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="label">UPLOAD:</p>
      <h1 class="title">{{ quiz.quizname }}</h1>
      <p>Please select the best category for your Mnemix set, and give a short description of what your cards are about.</p>
      @if (error()) {
        <p class="error" role="alert" data-test="com-upload-error">{{ error() }}</p>
      }
      <form (submit)="$event.preventDefault(); submit()">
        <div class="row">
          <span class="row-label" id="up-cat">Category</span>
          <ion-select name="current_cat" aria-labelledby="up-cat" interface="popover" [interfaceOptions]="categoryPopover" [value]="category()" (ionChange)="chooseCategory($event.detail.value)" data-test="current_cat">
            <ion-select-option value="">-- Select Category</ion-select-option>
            @for (c of categoryList; track c) {
              <ion-select-option [value]="c">{{ c }}</ion-select-option>
            }
          </ion-select>
        </div>
        @if (category()) {
          <div class="row">
            <span class="row-label" id="up-subcat">Subcategory</span>
            <ion-select name="current_subcat" aria-labelledby="up-subcat" interface="popover" [interfaceOptions]="subcategoryPopover" [value]="subcategory()" (ionChange)="subcategory.set(text($event.detail.value))" data-test="current_subcat">
              <ion-select-option value="">-- Select Subcategory</ion-select-option>
              @for (s of subcategories(); track s) {
                <ion-select-option [value]="s">{{ s }}</ion-select-option>
              }
            </ion-select>
          </div>
        }
        <ion-textarea name="quizdesc" class="desc" placeholder="Short description" aria-label="Short description" [autoGrow]="true" [value]="description()" (ionInput)="description.set(text($event.detail.value))" data-test="quizdesc" />
        <p class="small">
          By uploading flashcards to the Community, you agree to follow the guidelines on
          <a [href]="guidelines" target="_blank" rel="noopener">User content</a>.
        </p>
        <ion-button type="submit" expand="block" data-test="com-upload-submit">{{ caption() }}</ion-button>
      </form>
    </ion-content>
  `,
  styles: `
    .label { margin: 0; font-size: 0.8rem; font-weight: 700; letter-spacing: 0.08em; color: var(--app-muted); }
    .title { margin: 4px 0 6px; font-size: 1.4rem; font-weight: 700; overflow-wrap: anywhere; }
    .error { background: var(--app-wrong-bg); border: 1px solid var(--app-wrong); color: var(--app-danger-text); border-radius: 8px; padding: 8px 12px; }
    .row { display: flex; align-items: center; gap: 12px; min-height: 48px; border-bottom: 1px solid var(--app-line); }
    .row-label { font-weight: 600; min-width: 124px; }
    ion-select { flex: 1; }
    .desc { margin-top: 10px; border: 1px solid var(--app-line); border-radius: 8px; --padding-start: 10px; --padding-end: 10px; min-height: 80px; }
    .small { font-size: 0.85rem; color: var(--app-muted); }
    ion-toolbar ion-button.close { min-height: 44px; }
  `,
})
export class ComUploadModalComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly categories = inject(CategoryService);
  private readonly uploads = inject(CommunityUploadService);
  /**
   * Angular checks `required` in templates at build time. This sheet is created through the modal
   * controller, so it is up to the opener to pass the value in componentProps.
   */
  @Input({ required: true }) quiz!: Quiz;
  /**
   * Null means that no stored set was found: the form starts empty and the service creates a new
   * entry. With a record, and a networkId on the quiz, the service replaces the stored one.
   */
  @Input() record: CommunityRecord | null = null;
  /**
   * For a new entry the service takes the author name from here, and files the pending upload
   * under the uid.
   */
  @Input({ required: true }) user!: UserDoc;
  /**
   * Read as a property, not called, and taken once when the sheet is built. The service field must
   * stay declared above it.
   */
  readonly categoryList = this.categories.getCategoryList;
  readonly guidelines = environment.userContentUrl;
  readonly categoryPopover = selectPopover('Category');
  readonly subcategoryPopover = selectPopover('Subcategory');
  readonly category = signal('');
  readonly subcategory = signal('');
  readonly subcategories = signal<string[]>([]);
  readonly description = signal('');
  readonly error = signal('');
  readonly caption = signal('Upload');
  /**
   * A plain field rather than a signal, because the template does not read it. It keeps a second
   * submit from starting while a write is running.
   */
  private busy = false;

  ngOnInit(): void {
    // The caption follows the quiz's networkId, while the prefill below follows the record. The
    // two can differ: check() passes null when no document is found under that id.
    this.caption.set(this.quiz.networkId ? 'Upload Changes' : 'Upload');
    if (this.record) {
      // The record is a cast copy of a cloud document, so a field may be absent in spite of its
      // type; '' then selects the placeholder.
      this.category.set(this.record.quizcategory ?? '');
      // Reads the category back from the signal, so it has to come after the line that sets it.
      this.subcategories.set(this.categories.getSubCats(this.category()));
      this.subcategory.set(this.record.quizsubcat ?? '');
      this.description.set(this.record.quizdesc ?? '');
    }
  }

  /**
   * Turns a null, undefined or otherwise non-string event value into '', which formError() treats
   * as not filled in.
   */
  text(value: unknown): string {
    return typeof value === 'string' ? value : '';
  }

  /**
   * The subcategory is cleared because it belonged to the previous category. formError() tests
   * just for non-empty values, so an old subcategory under a new category would pass it and be
   * uploaded.
   */
  chooseCategory(value: unknown): void {
    const category = this.text(value);
    this.category.set(category);
    // With '' the old options stay in the signal, but the template hides the subcategory row until
    // a category is chosen, and that choice replaces them.
    if (category) this.subcategories.set(this.categories.getSubCats(category));
    this.subcategory.set('');
  }

  /**
   * Returns no result; the opener does not wait for one.
   */
  close(): void {
    void this.modals.dismiss();
  }

  async submit(): Promise<void> {
    // One snapshot serves both the check and the write, so edits made while the upload runs cannot
    // change what was checked.
    const form = { category: this.category(), subcategory: this.subcategory(), description: this.description() };
    const error = this.uploads.formError(form);
    // Set even when empty, which removes the message of an earlier attempt. A description of
    // spaces alone counts as missing.
    this.error.set(error);
    // No await lies between this test and setting the flag, so two quick submits cannot both get
    // through.
    if (error || this.busy) return;
    this.busy = true;
    try {
      // The service calls the callback after the write has succeeded. It reports a failed write
      // itself and returns false, so the result is not needed here.
      await this.uploads.submit(this.quiz, this.record, this.user, form, () => this.modals.dismiss());
    } finally {
      // Released after a failure too; otherwise the sheet would stay open but ignore every further
      // attempt.
      this.busy = false;
    }
  }
}
