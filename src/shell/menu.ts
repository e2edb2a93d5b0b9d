/** The side menu's icons: stacked pages, a person, log-out, a cart, a list. */
export type MenuIcon = 'pages' | 'person' | 'log-out' | 'cart' | 'list';

/** An entry of the side menu; the menu closes when one is tapped. */
export interface MenuEntry {
  /** A fixed text: the menu is not translated. */
  label: string;
  icon: MenuIcon;
  action(): void;
}

/** A list of entries in the side menu, under a heading when it has one. Each subsystem hands the shell its own. */
export interface MenuGroup {
  heading?: string;
  entries: MenuEntry[];
}
