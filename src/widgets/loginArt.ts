/**
 * The login screen's header picture and logo, in one place so the web page can name them early
 * (the web build's index.html draws them before the bundle runs). WebP at 1x, 2x and 3x: phones
 * and browsers pick the density of their screen, at a fraction of the PNGs' bytes.
 */
export const LOGIN_HEADER = require('../../assets/images/bg.webp');
export const LOGIN_LOGO = require('../../assets/images/kc_logo_vertical.webp');
