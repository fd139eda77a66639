/** The toolkit's default icon size, in design units. */
export const defaultIconSize = 24;
