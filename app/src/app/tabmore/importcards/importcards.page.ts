/*
 * Drives an import from either of two sources, a delimited list or a deck package, to written card
 * sets and a closing summary. A list is parsed by `TextListReader`, which then builds cards again
 * whenever a column or header choice changes; a package is read in a worker while its media are
 * staged on a device. Both paths meet in `write`, which hands the sets to `CardImportService`,
 * reports the outcome and leaves for the home screen. The signal `working` marks a running job and
 * disables both imports. Leaving the screen ends the readers, so entering it again has to start
 * them and re-read a list.
 */
import { Component, ElementRef, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { ViewDidEnter, ViewDidLeave } from '@ionic/angular/common';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavController } from '@ionic/angular/nav-controller';
import { DEVICE_INFO } from '../../platform/device-info';
import { DialogService } from '../../services/dialog.service';
import { QUIZ_COLORS } from '../../services/records';
import { ToastService } from '../../services/toast.service';
import { CardImportService, SetToWrite } from './card-import.service';
import { ImportedDeck, PackageContents, splitDeck } from './deck-package';
import { CancelledError, PackageReading, readPackageInWorker, stopPackageReader, warmPackageReader } from './package-reader';
import { TextCard, firstChoice, sniffReason } from './text-cards';
import { BuiltList, ParsedList } from './text-list-messages';
import { TextListReader } from './text-list-reader';
import { ImportOutcome, summaryLines } from './import-summary';
import { StagedMedia } from './media-staging';
import { selectPopover } from '../select-popover';
import * as address from '../../services/addresses';
import { errorMessage } from '../../services/error-message';
import { focusFirstField } from '../../services/focus-first-field';

type Mode = 'text' | 'package';
/**
 * The value `custom` is a marker, not a separator: `readList` swaps it for what is in
 * `customSeparator`.
 */
const SEPARATORS = [
  { value: '\t', label: 'Tab' },
  { value: ',', label: 'Comma' },
  { value: ';', label: 'Semicolon' },
  { value: 'custom', label: 'Custom' },
];
/** Largest list file taken in. */
const MAX_LIST_FILE = 200 * 1024 * 1024;
/** Largest file taken in: a package this size already holds tens of thousands of cards. */
const MAX_FILE = 1024 * 1024 * 1024;

/** Brings cards from other apps: pasted or chosen delimited text, or a deck package. */
@Component({
  selector: 'app-importcards',
  imports: [
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonItem,
    IonCheckbox,
    IonRadioGroup,
    IonRadio,
    IonButton,
    IonProgressBar,
  ],
  templateUrl: './importcards.page.html',
  styleUrl: './importcards.page.css',
})
export class ImportcardsPage implements ViewDidEnter, ViewDidLeave {
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly writer = inject(CardImportService);
  private readonly dialogs = inject(DialogService);
  private readonly toasts = inject(ToastService);
  private readonly device = inject(DEVICE_INFO);
  private readonly nav = inject(NavController);

  readonly colors = QUIZ_COLORS;
  readonly separators = SEPARATORS;
  readonly separatorPopover = selectPopover('Separator');
  readonly mode = signal<Mode>('text');

  // Text
  readonly text = signal('');
  /** A chosen list file: read by the worker, never put into the text box whole. */
  readonly textFile = signal<File | undefined>(undefined);
  /**
   * Empty until one is picked; the parser then gets undefined, and `shownSeparator` shows the one
   * reported with the parsed list.
   */
  readonly separator = signal<string>('');
  readonly customSeparator = signal('');
  readonly skipHeader = signal(false);
  /**
   * Column choices count from 0, while the headings count from 1: value 0 is "Column 1".
   */
  readonly frontColumn = signal(0);
  readonly backColumn = signal(1);
  readonly joinRest = signal(true);
  readonly setName = signal('');
  readonly setColor = signal<string>(QUIZ_COLORS[0]);
  readonly textError = signal('');
  /**
   * The parsed list, without its cards; `built` holds what was made of it with the current
   * choices. The two are cleared together.
   */
  readonly list = signal<ParsedList | undefined>(undefined);
  readonly built = signal<BuiltList | undefined>(undefined);
  readonly preview = computed(() => this.built()?.preview ?? []);
  readonly shownSeparator = computed(() => this.separator() || this.list()?.separator || '');
  /** Column headings: the header row's cells when it is one, else "Column 1", "Column 2", … */
  readonly columnNames = computed(() => {
    // A heading is cut so that it fits the column picker: a cell of 30 characters keeps its first
    // 23 plus "…", one of 24 stays whole. An empty or missing header cell falls back to "Column 2"
    // for index 1.
    const list = this.list();
    if (!list) return [];
    const header = this.skipHeader() ? list.firstRows[0] : undefined;
    return Array.from({ length: list.columns }, (_, i) => {
      const cell = header?.[i]?.trim();
      return cell ? `${i + 1}: ${cell.length > 24 ? cell.slice(0, 23) + '…' : cell}` : `Column ${i + 1}`;
    });
  });
  private readonly lists = new TextListReader((share) => this.progress.set(share));
  private typing?: ReturnType<typeof setTimeout>;
  /** The screen is not shown: its workers have ended, and the list is read again on its return. */
  private away = false;

  // Package
  readonly packageName = signal('');
  readonly contents = signal<PackageContents | undefined>(undefined);
  /**
   * Positions in `contents().decks`, so it has to be replaced whenever `contents` is.
   */
  readonly chosen = signal<Set<number>>(new Set());
  readonly packageError = signal('');

  // Work under way
  readonly working = signal('');
  readonly progress = signal(0);
  /**
   * Set only while a package is being read; `cancel` reaches the worker through it.
   */
  private reading?: PackageReading;
  /** The chosen package's media files, stored as they are unpacked (on a device). */
  private staged?: StagedMedia;
  /**
   * Polled by the writer through a callback, so a plain field is enough; `write` resets it at its
   * start.
   */
  private stop = false;

  readonly canImportText = computed(() => !!this.built()?.count && !this.working());
  readonly canImportPackage = computed(() => this.chosen().size > 0 && !this.working());

  ionViewDidEnter(): void {
    // Remembered before the flag is cleared: `readList` returns at once while `away` is true, so
    // clearing has to come before the re-read below.
    const back = this.away;
    this.away = false;
    // The list left behind is read again (its rows went with the reader), keeping its columns.
    if (back && (this.textFile() || this.text().trim())) void this.readList(true);
    else this.lists.warm();
    // Leaving stopped the package reader, so it is started again when that mode is still showing.
    if (this.mode() === 'package') this.warmPackage();
    focusFirstField(this.host.nativeElement, 'ion-textarea[data-test=paste]');
  }

  /** The readers and the file writing hold threads and memory: they end with the screen. */
  ionViewDidLeave(): void {
    // Set before the readers are canceled, so that the error handling in `readList` can tell
    // leaving from a cancel by the user and keep the list without a message.
    this.away = true;
    clearTimeout(this.typing);
    stopPackageReader();
    this.writer.release();
    this.lists.cancel();
    // An import already writing has taken its staged files out of the field, so they are not
    // closed here.
    this.dropStaged();
  }

  /** The stored media files of a package not imported go again. */
  private dropStaged(): void {
    // Closing is not waited for; the field is emptied at once, so a second call does nothing.
    void this.staged?.close();
    this.staged = undefined;
  }

  setMode(value: unknown): void {
    this.mode.set(value === 'package' ? 'package' : 'text');
    if (this.mode() === 'package') this.warmPackage();
  }

  /** The reader's engine and the file writing start before a package is chosen. */
  private warmPackage(): void {
    warmPackageReader();
    if (this.device.isDevice()) this.writer.warm();
  }

  chooseSeparator(value: string): void {
    this.separator.set(value ?? '');
    // Choosing `custom` reads nothing yet: the list is read once a separator has been typed.
    if (value !== 'custom') void this.readList();
  }

  setCustomSeparator(value: string): void {
    this.customSeparator.set(value);
    if (value) void this.readList();
  }

  /** Pasted text is read once the typing pauses. */
  pasted(value: string): void {
    this.text.set(value);
    this.textFile.set(undefined);
    // Each change restarts the 250 ms wait, so a burst of typing leads to one read.
    clearTimeout(this.typing);
    this.typing = setTimeout(() => void this.readList(), 250);
  }

  async chooseTextFile(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Emptied so that choosing the same file again still raises a change event; the `File` taken
    // above stays usable.
    input.value = '';
    if (!file) return;
    // The old list goes before the checks, so a refused file does not leave the previous cards
    // ready for import under its error.
    this.list.set(undefined);
    this.built.set(undefined);
    this.textFile.set(undefined);
    if (file.size > MAX_LIST_FILE) return this.textError.set('This file is too large for a list of cards.');
    // The start of the file tells a picture or a program from text before the rest is read.
    const refused = await sniffReason(file);
    if (refused) return this.textError.set(refused);
    this.textError.set('');
    this.text.set('');
    this.textFile.set(file);
    // A name already typed is kept. Only the last extension goes: "words.en.txt" gives "words.en".
    if (!this.setName()) this.setName.set(file.name.replace(/\.[^.]+$/, ''));
    await this.readList();
  }

  clearTextFile(): void {
    this.textFile.set(undefined);
    this.list.set(undefined);
    this.built.set(undefined);
  }

  /**
   * Parses the list (the chosen file, or the pasted text) off the page's thread and offers its
   * columns; with `keepChoice`, the columns chosen for the list shown stay chosen.
   */
  private async readList(keepChoice = false): Promise<void> {
    // Read once the screen is back.
    if (this.away) return;
    const file = this.textFile();
    // An empty custom separator ends up as undefined in the call below, the same as no choice.
    const sep = this.separator() === 'custom' ? this.customSeparator() : this.separator();
    if (!file && !this.text().trim()) {
      this.list.set(undefined);
      this.built.set(undefined);
      return;
    }
    // Only a file shows as work under way; pasted text is read without blocking the buttons. The
    // `finally` below mirrors this condition.
    if (file) {
      this.working.set('Reading ' + file.name + '...');
      this.progress.set(0);
    }
    // Taken before the wait, to compare with the new list. Without `keepChoice` it is undefined,
    // so the comparison fails and the columns are chosen afresh.
    const shown = keepChoice ? this.list() : undefined;
    try {
      const joinRest = this.joinRest();
      const { list, built } = await this.lists.parse(file ? { file } : { text: this.text() }, sep || undefined, joinRest);
      this.textError.set('');
      // The same number of columns lets the old indexes still fit. The cards delivered with the
      // parse do not follow the kept choice, so they are built again.
      if (shown?.columns === list.columns) {
        this.list.set(list);
        await this.rebuild();
        return;
      }
      const choice = firstChoice(list, joinRest);
      this.list.set(list);
      this.skipHeader.set(choice.skipHeader);
      this.frontColumn.set(choice.front);
      this.backColumn.set(choice.back);
      this.built.set(built);
      // Changed while the list was read: its cards are built again.
      if (this.joinRest() !== joinRest) await this.rebuild();
    } catch (e) {
      // Left while it was read: what is shown stays, and the list is read again on return.
      if (e instanceof CancelledError && this.away) return;
      this.list.set(undefined);
      this.built.set(undefined);
      if (e instanceof CancelledError) this.toasts.loadToast('Import canceled.');
      else this.textError.set(errorMessage(e));
    } finally {
      if (file) this.working.set('');
    }
  }

  chooseColumn(side: 'front' | 'back', value: unknown): void {
    (side === 'front' ? this.frontColumn : this.backColumn).set(Number(value));
    void this.rebuild();
  }

  setSkipHeader(on: boolean): void {
    this.skipHeader.set(on);
    void this.rebuild();
  }

  setJoinRest(on: boolean): void {
    this.joinRest.set(on);
    void this.rebuild();
  }

  private choice() {
    return { front: this.frontColumn(), back: this.backColumn(), joinRest: this.joinRest(), skipHeader: this.skipHeader() };
  }

  private async rebuild(): Promise<void> {
    // Options can be changed before there is a list; they are then simply kept for later.
    if (!this.list()) return;
    try {
      this.built.set((await this.lists.build(this.choice())).built);
    } catch (e) {
      // A canceled build is passed over silently, leaving the cards last built on show.
      if (!(e instanceof CancelledError)) this.textError.set(errorMessage(e));
    }
  }

  async importText(): Promise<void> {
    const name = this.setName().trim();
    if (!this.built()?.count) return this.textError.set('No cards found: each line needs a front and a back.');
    if (!name) return this.textError.set('Card set name is required.');
    if (this.frontColumn() === this.backColumn()) return this.textError.set('Choose different columns for the front and the answer.');
    this.textError.set('');
    this.working.set('Preparing cards...');
    let cards: TextCard[];
    let built: BuiltList;
    try {
      // Passing true asks for the cards themselves; the builds for the preview use only the
      // summary in `built`.
      ({ cards, built } = await this.lists.build(this.choice(), true));
    } catch (e) {
      // Cleared here only on failure: on success `write` takes over with its own text, so the
      // import buttons stay disabled between the two steps.
      this.working.set('');
      if (e instanceof CancelledError) this.toasts.loadToast('Import canceled.');
      else this.textError.set(errorMessage(e));
      return;
    }
    const deck: ImportedDeck = { name, notes: cards };
    // A list of 2500 cards named "Verbs" becomes "Verbs (1)" and "Verbs (2)" with 1000 each and
    // "Verbs (3)" with 500. Text cards bring no media files, hence the empty map.
    await this.write(
      splitDeck(deck).map((d) => ({ name: d.name, color: this.setColor(), notes: d.notes })),
      new Map(),
      {
        leftOut: built.leftOut,
        leftOutCount: built.leftOutCount,
      },
    );
  }

  async choosePackage(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (file) await this.readPackage(file);
  }

  async dropPackage(event: DragEvent): Promise<void> {
    // Without this the browser would open the dropped file in place of the page.
    event.preventDefault();
    const file = event.dataTransfer?.files?.[0];
    if (file) await this.readPackage(file);
  }

  private async readPackage(file: File): Promise<void> {
    this.contents.set(undefined);
    // Files staged for the package chosen before would otherwise stay stored with nothing
    // referring to them.
    this.dropStaged();
    this.packageError.set('');
    this.chosen.set(new Set());
    this.packageName.set(file.name);
    if (file.size > MAX_FILE) return this.packageError.set('This file is too large to import.');
    this.working.set('Reading ' + file.name + '...');
    this.progress.set(0);
    // A dropped package may come before the reader was started.
    warmPackageReader();
    // On a device the pictures and sounds are stored while the rest of the package is read.
    const staged = this.device.isDevice() ? this.writer.stageMedia() : undefined;
    // Kept in the field for other methods to close or take, and in the local constant to recognize
    // this reading's own files after the waits.
    this.staged = staged;
    try {
      this.reading = readPackageInWorker(
        await file.arrayBuffer(),
        this.device.isDevice(),
        (done, total) => this.progress.set(total ? done / total : 0),
        staged && ((files) => staged.add(files)),
      );
      const contents = await this.reading.result;
      // A package can be readable and still yield no deck, for example when every card was left
      // out.
      if (!contents.decks.length) {
        this.dropStaged();
        this.packageError.set('This package holds no cards to import.');
        return;
      }
      this.contents.set(contents);
      // All decks start out chosen: three decks give the set 0, 1, 2.
      this.chosen.set(new Set(contents.decks.map((_, i) => i)));
    } catch (e) {
      // Leaving the screen may have dropped these files already, or a newer reading may have put
      // its own in the field; those must not be closed from here.
      if (this.staged === staged) this.dropStaged();
      if (!(e instanceof CancelledError)) this.packageError.set(errorMessage(e));
      else this.toasts.loadToast('Import canceled.');
    } finally {
      this.reading = undefined;
      this.working.set('');
    }
  }

  toggleDeck(i: number, on: boolean): void {
    // Copied, since a signal compares by identity: changing the same set in place would not update
    // what depends on it.
    const next = new Set(this.chosen());
    if (on) next.add(i);
    else next.delete(i);
    this.chosen.set(next);
  }

  setsOf(deck: ImportedDeck): number {
    // The 1000 has to match the default limit of `splitDeck`, or the number shown differs from the
    // sets written. 1000 notes make 1 set, 1001 make 2.
    return Math.ceil(deck.notes.length / 1000);
  }

  async importPackage(): Promise<void> {
    const contents = this.contents();
    if (!contents) return;
    const sets: SetToWrite[] = [];
    contents.decks.forEach((deck, i) => {
      // The index is the deck's position in the package, the same one `toggleDeck` stores.
      if (!this.chosen().has(i)) return;
      for (const part of splitDeck(deck)) sets.push({ name: part.name, color: this.setColor(), notes: part.notes });
    });
    const staged = this.staged;
    // Taken by this import: should it fail, a next one writes the files afresh.
    this.staged = undefined;
    // Cards with past answers are counted over the chosen sets only; the other figures describe
    // the whole package, whichever decks were chosen.
    await this.write(
      sets,
      contents.media,
      {
        skippedMedia: contents.skippedMedia,
        unkeptMedia: contents.unkeptMedia,
        answerPictures: contents.answerPictures,
        leftOut: contents.leftOut,
        withHistory: sets.reduce((n, s) => n + s.notes.filter((c) => c.history?.length).length, 0),
      },
      staged,
    );
  }

  cancel(): void {
    // Covers whichever job is running: the flag stops the writing, the two calls end a package or
    // list reading.
    this.stop = true;
    this.reading?.cancel();
    this.lists.cancel();
  }

  private async write(
    sets: SetToWrite[],
    media: Map<string, Uint8Array>,
    left: Omit<ImportOutcome, 'setsWritten' | 'setsAsked' | 'cards'>,
    staged?: StagedMedia,
  ): Promise<void> {
    // A cancel during an earlier reading leaves the flag set, which would stop this writing at its
    // start.
    this.stop = false;
    this.progress.set(0);
    this.working.set('Writing cards...');
    // Stays empty if `writeSets` throws, so the summary then counts no sets and no cards.
    let written: { cardcount: number }[] = [];
    let failure = '';
    try {
      written = await this.writer.writeSets(
        sets,
        media,
        (done, total) => this.progress.set(total ? done / total : 1),
        () => this.stop,
        staged,
      );
    } catch (e) {
      failure = errorMessage(e);
    } finally {
      this.working.set('');
    }
    const cards = written.reduce((n, s) => n + s.cardcount, 0);
    // An empty `failure` adds no line. Fewer sets written than asked for, without a failure, is
    // reported as a cancel.
    const lines = summaryLines({ ...left, setsWritten: written.length, setsAsked: sets.length, cards, failure });
    await this.dialogs.message(failure ? 'Import Stopped' : 'Import Complete', lines.join('\n'));
    // With nothing written the screen stays, its list or package still there for another try.
    if (written.length) void this.nav.navigateRoot(address.home());
  }
}
