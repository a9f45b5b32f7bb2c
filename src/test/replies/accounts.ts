/** The demo accounts whose records the page tests use, by what they are. */
export const ACCOUNTS = {
  company: '13800000001',
  companyMaster: '13800000002',
  master: '13800000003',
  agent: '13800000004',
  notEntered: '13800000005',
  // the company's second master, whose order in service waits for the customer
  otherMaster: '13800000007',
} as const
