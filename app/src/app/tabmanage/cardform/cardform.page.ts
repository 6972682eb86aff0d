import { AsyncPipe } from '@angular/common';
import { Component, ElementRef, HostListener, OnDestroy, OnInit, computed, inject, input, output, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { chevronDown, chevronForward, volumeHigh } from 'ionicons/icons';
import { PictureSource } from '../../platform/camera';
import { AudioService } from '../../services/audio.service';
import { focusFirstField } from '../../services/focus-first-field';
import { ImageService } from '../../services/image.service';
import { LocalUrlPipe } from '../../components/local-url.pipe';
import { Card } from '../../services/records';
import { SqliteService } from '../../services/sqlite.service';
import { AudioPickerComponent } from './audio-picker.component';
import { AudioEntry } from './audio-search';
import { blankCard, cardError, CardFormService, formHeading, PictureDraft } from './card-form.logic';
import * as address from '../../services/addresses';
import { AppService } from '../../services/app.service';
import { DialogService } from '../../services/dialog.service';
import { QuizDataService } from '../quiz-data.service';
import { screenKeys } from '../../tabs/shortcuts/shortcut-registry';
import { BackButtonComponent } from '../../tabs/back-button.component';
import { EditReturn } from '../../tabs/edit-return';
import { ToastService } from '../../services/toast.service';

/** How long a save runs before its buttons are drawn as disabled. */
const SAVING_SHOWN_AFTER_MS = 150;

/**
 * The card form opened by the card list over itself, without leaving it: the set, the card to
 * edit (none for a new one) and the number of the card a new one goes before.
 */
export interface CardFormOpening {
  quizId: string;
  cardId?: string;
  addbefore?: string;
}

/**
 * Adds a card (at the end or before a chosen card) or edits one, with picture and audio clip.
 * A screen of its own at its address; opened from the card list, shown over the list instead
 * (`opening`), and `closed` tells the list the notice of the save (empty when left unsaved).
 */
@Component({
  selector: 'app-cardform',
  providers: [ModalController],
  imports: [AsyncPipe, LocalUrlPipe, IonContent, IonButtons, IonButton, IonIcon, IonTextarea, IonInput, IonItem, BackButtonComponent],
  templateUrl: './cardform.page.html',
  styleUrl: './cardform.page.css',
})
export class CardformPage implements OnInit, ViewWillEnter, ViewDidEnter, ViewWillLeave, ViewDidLeave, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly sqlite = inject(SqliteService);
  private readonly images = inject(ImageService);
  private readonly form = inject(CardFormService);
  private readonly sheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  readonly audio = inject(AudioService);
  private readonly app = inject(AppService);
  private readonly quizData = inject(QuizDataService);
  private readonly dialogs = inject(DialogService);
  private readonly editReturn = inject(EditReturn);
  private readonly toasts = inject(ToastService);

  readonly opening = input<CardFormOpening>();
  readonly closed = output<string>();

  readonly heading = signal('');
  readonly card = signal<Card | undefined>(undefined);
  readonly error = signal('');
  readonly advanced = signal(false);
  /** The save buttons shown as disabled: only once a save has lasted long enough to be seen. */
  readonly saving = signal(false);
  /** A save is running: a second tap or Ctrl+Enter meanwhile does nothing. */
  private savingNow = false;
  private picture = new PictureDraft('');
  private saved = false;
  private addbefore: string | null = null;
  /** Cards added in this visit by "Save and add another". */
  private added = 0;
  readonly adding = computed(() => !this.card()?.id);
  /** Where the back button and a save lead: the screen the form was opened from. */
  readonly backTo = signal('');
  readonly backLabel = computed(() => (this.backTo().startsWith(address.study('')) ? 'Study' : 'Cards'));

  constructor() {
    addIcons({ chevronForward, chevronDown, volumeHigh });
    screenKeys(() => ({
      screen: 'Card form',
      shortcuts: [
        { keys: ['Ctrl+Enter', '⌘+Enter'], does: 'Save Card' },
        ...(this.adding() ? [{ keys: ['Ctrl+Shift+Enter', '⌘+Shift+Enter'], does: 'Save and add another card' }] : []),
      ],
    }));
  }

  /** Ctrl (or Cmd) + Enter saves from any field; with Shift it saves and starts the next card. */
  @HostListener('keydown', ['$event'])
  onKey(e: KeyboardEvent): void {
    if (e.key !== 'Enter' || !(e.ctrlKey || e.metaKey) || e.altKey) return;
    e.preventDefault();
    void this.save(e.shiftKey && this.adding());
  }

  ngOnInit(): void {
    const opening = this.opening();
    if (!opening) return;
    void this.start(opening.quizId, opening.cardId ?? null, opening.addbefore ?? null);
    focusFirstField(this.host.nativeElement, '[data-test=c_text]');
  }

  async ionViewWillEnter(): Promise<void> {
    if (this.card()) return;
    const params = this.route.snapshot.paramMap;
    await this.start(params.get('quizid') ?? '', params.get('cardid'), params.get('addbefore'));
  }

  private async start(quizId: string, cardId: string | null, addbefore: string | null): Promise<void> {
    this.addbefore = addbefore;
    this.added = 0;
    const editing = !!cardId && cardId !== '0';
    const from = editing ? this.editReturn.take(cardId) : '';
    this.backTo.set(from || address.cardList(quizId));
    this.heading.set(formHeading(editing, this.addbefore));
    let card = blankCard(quizId);
    if (editing) {
      const stored = await this.sqlite.getCard(cardId, quizId);
      if (stored) card = { ...card, ...stored };
    } else {
      await this.form.countSet(quizId);
      this.form.rehearse(quizId, addbefore);
    }
    this.picture = new PictureDraft(card.image_path);
    this.card.set(card);
  }

  ionViewDidEnter(): void {
    focusFirstField(this.host.nativeElement, '[data-test=c_text]');
  }

  ionViewWillLeave(): void {
    this.audio.endAudio();
  }

  ionViewDidLeave(): void {
    if (this.saved) return;
    // Left without a save (another tab, back): the changes are dropped like the set form's, and
    // pictures taken here belong to no card. Coming back reads the card afresh.
    this.form.discardUnsaved(this.picture);
    this.card.set(undefined);
  }

  ngOnDestroy(): void {
    // Over the list, the form goes with the list's choice to close it (a routed form has left by now).
    if (this.opening()) this.audio.endAudio();
    if (!this.saved) this.form.discardUnsaved(this.picture);
  }

  /** The way back over the list: the list closes the form. */
  readonly leave = (): void => this.closed.emit('');

  set<K extends keyof Card>(key: K, value: Card[K]): void {
    this.card.update((c) => (c ? { ...c, [key]: value } : c));
  }

  async choosePicture(): Promise<void> {
    const sheet = await this.sheets.create({
      header: 'Select Image Source',
      buttons: [
        { text: 'Choose from Gallery', handler: () => void this.takePicture('photos') },
        { text: 'Use Camera', handler: () => void this.takePicture('camera') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async takePicture(source: PictureSource): Promise<void> {
    const picture = await this.images.takePicture(source);
    if (!picture) return;
    this.picture.take(picture.image_path);
    this.set('c_image', picture.c_image);
  }

  removePicture(): void {
    this.picture.remove();
    this.set('c_image', '');
  }

  async chooseAudio(): Promise<void> {
    this.audio.endAudio();
    const modal = await this.modals.create({ component: AudioPickerComponent, htmlAttributes: { 'aria-label': 'INSERT AUDIO' } });
    await modal.present();
    const { data } = await modal.onDidDismiss<AudioEntry>();
    if (data) {
      this.set('c_audio', data.name);
      this.set('audio_path', data.fullPath);
    }
  }

  removeAudio(): void {
    this.set('c_audio', '');
    this.set('audio_path', '');
    this.audio.endAudio();
  }

  playAudio(): void {
    const card = this.card();
    if (card) void this.audio.playAudio(0, card);
  }

  /** Saves; `another`: then stays on the form with a new card that goes after this one. */
  async save(another = false): Promise<void> {
    const card = this.card();
    if (!card || this.savingNow) return;
    this.savingNow = true;
    // A card about to be written lets go of the focus at once, as a tap on the button does: its
    // field is then redrawn for it while the card is written, not in the frame that shows the
    // list. "Save and add another" keeps the form, whose first field takes the focus again.
    if (!another && !cardError(card)) this.releaseFocus();
    // A usual save takes a few milliseconds: drawing the buttons disabled and enabled again for
    // it would cost a drawing pass before the list is shown, and nobody would see it.
    const shown = setTimeout(() => this.saving.set(true), SAVING_SHOWN_AFTER_MS);
    try {
      const result = await this.form.save(card, this.picture, this.addbefore, this.added);
      // Not written: the alert says why, and the form stays as it is.
      if (!result) return;
      if ('error' in result) {
        this.error.set(result.error);
        return;
      }
      this.error.set('');
      let notice = result.notice;
      if (another && !card.id) {
        this.added++;
        this.toasts.loadToast(notice);
        notice = '';
        if (await this.startNext(card.quiz_id)) return;
      }
      this.saved = true;
      if (this.opening()) {
        // The list under the form shows the card already: closing it is all that is left.
        this.closed.emit(notice);
        return;
      }
      await this.nav.navigateBack(this.backTo(), { animated: false });
      // Told once the screen gone back to is shown, so that the notice does not hold it up.
      if (notice) this.toasts.loadToast(notice);
    } finally {
      clearTimeout(shown);
      this.savingNow = false;
      this.saving.set(false);
    }
  }

  private releaseFocus(): void {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && this.host.nativeElement.contains(focused)) focused.blur();
  }

  /** A blank card after the one just added, unless the set is full (then false, as the list says). */
  private async startNext(quizId: string): Promise<boolean> {
    const limit = this.app.appLimits().cardLimit;
    if (this.quizData.ccc + this.added >= limit) {
      await this.dialogs.message(
        'Max Card Limit',
        'Card sets have a limit of ' + limit + ' cards to ensure best app performance. Please create a new set.',
      );
      return false;
    }
    if (this.addbefore) this.heading.set(formHeading(false, String(parseInt(this.addbefore, 10) + this.added)));
    this.picture = new PictureDraft('');
    this.card.set(blankCard(quizId));
    focusFirstField(this.host.nativeElement, '[data-test=c_text]');
    return true;
  }
}
