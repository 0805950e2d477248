import { LEVELS, type Level } from '@vaskel/contract';

export interface LevelStanding {
  level: Level;
  /** Progress towards the next level, 0 to 100; 100 at the top level. */
  percentage: number;
  /** Points still missing to the next level; 0 at the top level. */
  nextScore: number;
}

export function levelOf(score: number): LevelStanding {
  const s = Math.max(0, Math.floor(score));
  let i = 0;
  while (i + 1 < LEVELS.length && s >= LEVELS[i + 1].min) i++;
  const level = LEVELS[i];
  const next = LEVELS[i + 1];
  if (!next) return { level, percentage: 100, nextScore: 0 };
  const percentage = Math.round(((s - level.min) / (next.min - level.min)) * 10000) / 100;
  return { level, percentage, nextScore: next.min - s };
}
