/** The user document in "users", one per account. */
export interface UserDoc {
  displayName: string;
  userName: string;
  email: string;
  emailVerified: boolean;
  photoURL: string | null;
  uid: string;
  registerDate: string;
  lastActive: string;
  appVersion: number;
}

/** A card set document in "user_cardsets", "user_shared_cardsets" or "network_quizzes". */
export type CloudSetDoc = Record<string, unknown> & {
  cloudId?: string;
  shareId?: string;
  networkId?: string;
  quizData?: string;
};

export type SetCollection = 'user_cardsets' | 'user_shared_cardsets' | 'network_quizzes';

/** Each collection's id field in the set record. */
export const ID_FIELD: Record<SetCollection, 'cloudId' | 'shareId' | 'networkId'> = {
  user_cardsets: 'cloudId',
  user_shared_cardsets: 'shareId',
  network_quizzes: 'networkId',
};

/** The signed-in user's id and name, all that most screens need. */
export interface CloudUserRef {
  uid: string;
  displayName?: string;
}
