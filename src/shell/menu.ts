/** The side menu's icons: stacked pages, a person, log-out. */
export type MenuIcon = 'pages' | 'person' | 'log-out';

/** An entry of the side menu; each subsystem hands the shell its own, and the menu closes when one is tapped. */
export interface MenuEntry {
  /** A fixed text: the menu is not translated. */
  label: string;
  icon: MenuIcon;
  action(): void;
}
