import { Injectable, inject } from '@angular/core';
import { Card } from '../records';
import { ReviewSettingsService } from './review-settings.service';
import { ReviewService } from './review.service';

/** A quiz answer counts as a review of its card: right as Good, wrong or timed out as Again. */
@Injectable({ providedIn: 'root' })
export class QuizReviewService {
  private readonly reviews = inject(ReviewService);
  private readonly settings = inject(ReviewSettingsService);

  async answered(card: Pick<Card, 'id' | 'quiz_id'>, correct: boolean, durationMs: number, now = Date.now()): Promise<void> {
    const scheduler = await this.settings.scheduler();
    await this.reviews.gradeCard({ cardId: card.id, quizId: card.quiz_id }, correct ? 3 : 1, scheduler, {
      time: now,
      durationMs,
      source: 'quiz',
    });
  }
}
