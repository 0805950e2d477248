/** Membership levels by points; each level grants its space in MB. */
export interface Level {
  name: string;
  min: number;
  spaceMb: number;
}

export const LEVELS: readonly Level[] = [
  { name: '青铜', min: 0, spaceMb: 100 },
  { name: '白银', min: 100, spaceMb: 200 },
  { name: '黄金', min: 500, spaceMb: 500 },
  { name: '钻石', min: 2000, spaceMb: 1024 },
  { name: '大师', min: 5000, spaceMb: 3072 },
  { name: '王者', min: 10000, spaceMb: 10240 },
];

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
