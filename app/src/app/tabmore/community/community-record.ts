/** A community set as the device holds it: a plain copy of its document in "network_quizzes". */
export interface CommunityRecord {
  id: string;
  networkId: string;
  quizname: string;
  quizcolor: string;
  quizdesc: string;
  quizcategory: string;
  quizsubcat: string;
  quizsubcatkey: string;
  quizauthor: string;
  /** The moment of the last upload, as ISO text (the JSON documents carry no timestamp type). */
  quizpublishdate: string;
  quizpublishtimestamp: number;
  audioData: string;
  imageData: string;
  quizData: string;
  quizdownloads: number;
  quizrating: number;
  cardcount: number;
  isPurchase: boolean;
  purchasePrice: number;
  productId: string;
  isActive: boolean;
}

/** "12 cards", "1 card": the count and the word, plural unless exactly 1. */
export function cardWord(count: number, word = 'card'): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}
