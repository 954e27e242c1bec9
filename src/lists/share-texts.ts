// What the app says when the share sheet could not be had.

export const SHARE_FAILED_MESSAGE = "We couldn't open the share sheet. Please try again.";
