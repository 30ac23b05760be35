/** The login screen's header picture and logo, in one place so the web page can name them early. */
export const LOGIN_HEADER = require('../../assets/images/bg.png');
export const LOGIN_LOGO = require('../../assets/images/kc_logo_vertical.png');
