/*
 * Answers one card three times through the quiz review service without waiting between answers,
 * then reads back the log, the card's state and its weight. It runs once per platform kind, since
 * both must keep the same order.
 */
import { describe, expect, it } from 'vitest';
import { newDevice, startApp } from '../../../../testing/test-services';
import { newCard, newQuiz } from '../records';
import { QuizReviewService } from './quiz-reviews.service';

describe.each([
  { name: 'device', device: true },
  { name: 'plain browser', device: false },
])('quiz answers as reviews ($name)', ({ device }) => {
  it('records each answer, right as Good and wrong as Again, in order even when nobody waits; the weights stay as they were', async () => {
    const platform = newDevice({ device });
    const { sqlite, reviews, injector, startup } = startApp(platform);
    await startup.run();
    const quizReviews = injector.get(QuizReviewService);
    const quiz = newQuiz({ quizname: 'Quiz' });
    const card = newCard(quiz.id, { c_text: 'Q', c_correct: 'A' });
    await sqlite.addQuizWithCards(quiz, [card]);
    // The answers are a minute apart and last 1200, 1201 and 1202 ms, so each log entry can be
    // matched to its answer.
    const t = Date.UTC(2026, 4, 1, 12);
    // As the quiz screen does it: the weight and the review started together, neither awaited.
    const started = [true, false, true].map((correct, i) =>
      Promise.all([sqlite.addCardCount(card.id, quiz.id, correct), quizReviews.answered(card, correct, 1200 + i, t + i * 60_000)]),
    );
    await Promise.all(started);
    const log = await reviews.getReviewLog();
    expect(log.map((e) => [e.rating, e.source, e.durationMs])).toEqual([
      [3, 'quiz', 1200],
      [1, 'quiz', 1201],
      [3, 'quiz', 1202],
    ]);
    expect(log[0].before).toBeNull();
    // Had two overlapping answers started from the same stored state, this chain of before and
    // after would break.
    expect(log[1].before).toEqual(log[0].after);
    expect(log[2].before).toEqual(log[1].after);
    // The stored state must match the newest log entry.
    expect((await reviews.getReviewStates(quiz.id))[0].state).toEqual(log[2].after);
    expect((await sqlite.getCards(quiz.id))[0].correct_count).toBe(2 + 1 + 2);
  });
});
