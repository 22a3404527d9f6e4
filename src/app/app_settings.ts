/** "♻️ Tidegrove®": recycling symbol, emoji presentation selector, space, name, registered sign. */
export const appTitle = '\u267B\uFE0F Tidegrove\u00AE';

export const seedColor = 0xff007572;
/** The background of every full screen, and of the loading cover. */
export const screenBackground = 0xffeef3f5;
