/** The smallest size a control gets on either side: a fingertip, in dp (CSS pixels on the web). */
export const TARGET_SIZE = 48;

/**
 * Paper's IconButton is 40 across with a 6 margin; 48 across with a 2 margin keeps its
 * footprint. On the phone its hit slop already reaches further, but the web build has none.
 */
export const iconButtonTarget = { width: TARGET_SIZE, height: TARGET_SIZE, margin: 2 } as const;

/** The content box of Paper's Button (the part that takes the press) is 40 high otherwise. */
export const buttonTarget = { minHeight: TARGET_SIZE } as const;

/** A plain pressable: at least a fingertip each way, its content centred. */
export const pressTarget = {
  minWidth: TARGET_SIZE,
  minHeight: TARGET_SIZE,
  justifyContent: 'center',
} as const;

/** A whole-row control of the side menu (a switch, a link): a fingertip high, the menu's margins. */
export const menuRowTarget = {
  flexDirection: 'row',
  alignItems: 'center',
  minHeight: TARGET_SIZE,
  marginHorizontal: 30,
  paddingHorizontal: 4,
} as const;
