import { Component, computed, input } from '@angular/core';

/**
 * A badge picture over its rank frame. The frame sprite "<maxrank>rank.png" has one row per rank
 * (top = rank 1) and two columns: not earned on the left, earned on the right.
 */
@Component({
  selector: 'app-badge-frame',
  template: `
    <div class="frame" [style.width.px]="size()" [style.height.px]="size()" [style.background-image]="sprite()"
      [style.background-size]="spriteSize()" [style.background-position]="position()">
      <img [src]="'assets/badges/' + name() + '.png'" [alt]="name()" [style.opacity]="earned() ? 1 : 0.35" />
    </div>
  `,
  styles: `
    .frame { position: relative; background-repeat: no-repeat; }
    img { position: absolute; inset: 18%; width: 64%; height: 64%; object-fit: contain; }
  `,
})
export class BadgeFrameComponent {
  readonly name = input.required<string>();
  /** The rank position whose frame is drawn (1 to maxrank); 0 draws rank 1's frame, not earned. */
  readonly rank = input.required<number>();
  readonly maxrank = input.required<number>();
  readonly earned = input(false);
  readonly size = input(30);

  readonly sprite = computed(() => `url(assets/badges/${this.maxrank()}rank.png)`);
  readonly spriteSize = computed(() => `${this.size() * 2}px ${this.size() * this.maxrank()}px`);
  readonly position = computed(() => {
    const row = Math.max(1, this.rank()) - 1;
    return `${this.earned() ? -this.size() : 0}px ${-row * this.size()}px`;
  });
}
