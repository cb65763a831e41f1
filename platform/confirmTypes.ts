// What the phone, web and Node confirmation dialogs share.

export type ConfirmOptions = {
  /** A message under the title. */
  text?: string;
  /** Draw the action button in the destructive style. */
  destructive?: boolean;
  /** The keeping button's label where a screen asks with other words ("Нет", "Продолжать"). */
  cancel?: string;
};

/** The colours and fonts an in-app dialog draws with; the kit hands in its theme. */
export type ConfirmLook = {
  card: string;
  night: string;
  muted: string;
  blue: string;
  danger: string;
  cardRadius: number;
  controlRadius: number;
  /** The font family of a weight. */
  sans: (weight: 500 | 700) => string | undefined;
};
