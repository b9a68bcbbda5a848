// The colour pairs the screens draw, by the theme's custom properties: each
// text or icon colour with the backgrounds it stands on, and the contrast it
// must reach there (4.5:1 for text, 3:1 for large text and the icons of
// controls). A colour added to a screen on a new background adds its pair here;
// the unit test computes every pair from theme.css.

export interface ContrastPair {
  text: string
  on: readonly string[]
  least: 4.5 | 3
}

const DARK = ['--bg-dark', '--bg-darker', '--surface-dark', '--surface-dark-high'] as const
const LIGHT = ['--surface-light', '--bg-light', '--surface-light-muted'] as const

export const CONTRAST_PAIRS: readonly ContrastPair[] = [
  // The dark pages
  ...['--text-on-dark', '--text-soft', '--text-secondary', '--text-tertiary', '--text-quiet', '--text-muted'].map((text) => ({
    text,
    on: DARK,
    least: 4.5 as const,
  })),
  { text: '--text-faint', on: ['--bg-dark', '--bg-darker', '--surface-dark'], least: 4.5 },
  { text: '--text-dim', on: ['--bg-dark', '--bg-darker', '--surface-dark'], least: 4.5 },
  { text: '--text-dimmest', on: ['--bg-dark', '--bg-darker'], least: 4.5 },
  { text: '--gold', on: [...DARK, '--gold-shade', '--gold-glow'], least: 4.5 },
  { text: '--gold-light', on: ['--bg-dark', '--bg-darker', '--surface-dark'], least: 4.5 },
  { text: '--danger', on: ['--bg-dark', '--bg-darker', '--surface-dark'], least: 4.5 },
  { text: '--state-waiting', on: ['--bg-dark', '--surface-dark'], least: 4.5 },
  { text: '--state-paid', on: ['--bg-dark', '--surface-dark'], least: 4.5 },
  // Gold buttons: the sign-in button's dark text
  { text: '--text-on-gold', on: ['--gold', '--gold-light'], least: 4.5 },
  { text: '--text-dark', on: ['--gold', '--gold-light'], least: 4.5 },
  { text: '--bg-dark', on: ['--gold', '--gold-light'], least: 4.5 },
  { text: '--bg-darker', on: ['--gold', '--gold-light'], least: 4.5 },
  // The light pages and the white panels (payment panel, listing form, share card, synthesis),
  // and the bottom bar's labels and icons on white (plain: the hint grey; current: the gold on light)
  ...['--text-on-light', '--text-strong', '--text-dark', '--text-hint-light', '--gold-on-light'].map((text) => ({
    text,
    on: LIGHT,
    least: 4.5 as const,
  })),
  // The listing form's clear icon on its grey disc
  { text: '--text-hint-light', on: ['--text-soft'], least: 3 },
  { text: '--notice-text', on: ['--notice-bg'], least: 4.5 },
  // Toasts and the loading indicator, over a light or a dark page
  { text: '--text-on-dark', on: ['--toast-bg', '--overlay'], least: 4.5 },
]
