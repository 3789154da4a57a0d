// The screens the header menu lists, in the order it lists them.
export interface MenuEntry {
  readonly label: string;
  readonly path: string;
}

export const MENU: readonly MenuEntry[] = [
  { label: 'Voice command', path: '/voice/0' },
];
