/** The picture drawn where a student has no photo; phones pick its density variant themselves. */
export const NO_PROFILE = require('../../assets/images/icon_no_profile.png');
