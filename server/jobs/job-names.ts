// The name of each background job, as routes queue it and the console shows it.
export const JOB_NAMES = {
  masterApply: 'master-apply',
  dashboardRecount: 'dashboard-recount',
  caseFile: 'case-file',
} as const;
