// The longest texts the service stores in the field forms. A longer one typed without signal
// would be kept on the phone and refused once it goes up, when nothing is left to edit, so the
// fields stop at these lengths (counted as the browser and the service both count a text's length).
export const SIGN_REMARK_MAX = 500;
export const REPORT_TITLE_MAX = 100;
export const REPORT_REMARK_MAX = 2000;
