import type { DeploymentSettings } from '../../backend/settings';

/** The deployment values that some texts are built from (links to the maker's pages, the contact mail). */
export type TextSettings = Pick<DeploymentSettings, 'BACKEND_URL' | 'SUPPORT_EMAIL'>;

/** The maker's own pages: Japanese devices get the Japanese pages, every other language the English ones. */
export function makerPages(env: TextSettings, japanese: boolean) {
  const suffix = japanese ? '' : '_en';
  const base = env.BACKEND_URL;
  return {
    INFOUrl: base + '/info' + suffix,
    FAQUrl: base + '/faq' + suffix,
    TeamsUrl: base + '/q5' + suffix,
    ChatworkUrl: base + '/q3' + suffix,
    // how the built-in pictures were made, for the credit row of the settings screen
    PictureUrl: base + '/picture' + suffix,
  };
}

/** Apple's article "Use Guided Access"; without a region Apple picks the reader's own. */
export function guidedAccessPage(region?: string): string {
  return 'https://support.apple.com/' + (region ? region + '/' : '') + 'HT202612';
}

/** Android Help on pinning screens; `hl` asks for an interface language. */
export function screenPinningPage(hl?: string): string {
  return 'https://support.google.com/android/answer/9455138' + (hl ? '?hl=' + hl : '');
}

/**
 * The iPad User Guide's article on Auto-Lock ("Keep the iPad display on longer"), in one regional
 * version (none: Apple picks the reader's own); the article's id names it in every language.
 */
export function iPadGuidePage(region?: string): string {
  return 'https://support.apple.com/' + (region ? region + '/' : '') + 'guide/ipad/ipad11dbabaf/ipados';
}

/**
 * Android Help on display settings, where screen timeout is set ("Screen timeout"); Android Help
 * has no article of its own for it. One address for every language.
 */
export const SCREEN_TIMEOUT_PAGE = 'https://support.google.com/android/answer/9084191';

/**
 * The links and contact mail pieces of every table but the Japanese one: the English maker's pages
 * and guides, the auto-lock page in the table's own regional version. The settings screen joins the
 * mail pieces with the device's ID.
 */
export function sharedLinks(env: TextSettings, autoLockRegion?: string) {
  return {
    ...makerPages(env, false),
    GuideIOSUrl: guidedAccessPage(),
    GuideAndroidUrl: screenPinningPage(),
    GuideSleepIOSURL: iPadGuidePage(autoLockRegion),
    GuideSleepAndroidURL: SCREEN_TIMEOUT_PAGE,
    Mailto: 'mailto:' + env.SUPPORT_EMAIL + '?subject=ID:',
    State: '&body=state:',
    DeviceName: '\nDevice name:\n',
  };
}
