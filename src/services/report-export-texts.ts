// The line that names the maker's app in an exported report.

export const REPORT_APP_NAME = 'dagangRia';
export const REPORT_APP_VERSION = '1.4.16';
export const REPORT_APP_LINE = `${REPORT_APP_NAME} ${REPORT_APP_VERSION}`;
