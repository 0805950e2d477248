/** The User record, as the backend sends it and the app stores it under `user_login`. */
export interface UserRecord {
  id: number;
  mobile: string;
  /** 1 verified; any other value not verified. */
  legalize: number;
  nickname: string;
  avatar: string;
  /** 0 female, 1 male. */
  gender: number;
  group: string;
  level_text: string;
  /** Progress towards the next level, 0 to 100. */
  level_percentage: number;
  score: number;
  next_score: number;
  /** Storage granted, MB. */
  space: number;
  /** Storage used, MB. */
  use_space: number;
  /** Share of the space used, percent; may exceed 100. */
  space_percentage: number;
  /** Wallet balance, yuan. */
  money: number;
  /** Present in the records of sign-in, registration, reset and verification. */
  token?: string;
}
