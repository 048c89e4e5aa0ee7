// The longest texts the shell puts on the clipboard for the page.
export const MAX_BRANCH_REPORT_LENGTH = 200_000;
export const MAX_REFUSED_WRITES_LENGTH = 200_000;
