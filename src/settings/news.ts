/** The "info" node says news is waiting with 1 or true. */
export function hasNews(state: unknown): boolean {
  return state === true || state === 1;
}

export const NEWS_BADGE_COLOUR = 'red';
