/** The widest the content of a screen grows, in pixels: lines and rows stay easy to follow on a desktop. */
export const READABLE_WIDTH = 720;

/** The widest a form of one field and its button grows, in pixels. */
export const FORM_WIDTH = 480;
