/*
 * Shows a fixed text page whose one variable part is the support address, read from the
 * environment configuration when the component is created.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { environment } from '../../../environments/environment';

/** Who made the app, and where to write. */
@Component({
  selector: 'app-about',
  imports: [IonContent],
  template: `
    <ion-content class="ion-padding">
      <div class="page">
        <h2 class="heading">About the Mnemix App:</h2>
        <p>
          I am a teacher, and I made Mnemix for my own students: a simple tool to build flash cards, study them card by card and
          test yourself with quizzes that bring back the cards you miss most. It worked so well in my classroom that I now share it
          with everyone who wants to learn, whatever the subject.
        </p>
        <p><b>Looking for a specific feature?</b></p>
        <p>
          Mnemix keeps growing from the ideas of the people who use it. If something would make studying easier for you or your
          students, or you have a suggestion of any kind, I would love to hear it.
        </p>
        <p>Email: <a [href]="'mailto:' + email"><b>{{ email }}</b></a></p>
      </div>
    </ion-content>
  `,
  styles: `
    .page { line-height: 1.5; }
    .heading { margin: 4px 0 12px; font-size: 1.3rem; font-weight: 600; }
  `,
})
export class AboutPage {
  /**
   * The template builds both the mailto link and the visible text from this field, so the two
   * cannot differ. A plain value is enough instead of a signal, because nothing changes it while
   * the page is open.
   */
  readonly email = environment.supportEmail;
}
