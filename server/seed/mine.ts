// The demo company's invoicing number, so that the Mine tab's "开票" has a number to call.
import type { Db } from '../db/index.ts';
import { setInvoicePhone } from '../db/mine.ts';
import type { DemoCompany } from './base.ts';

export const DEMO_INVOICE_PHONE = '0531-88886666';

export async function seedMine(db: Db, demo: DemoCompany): Promise<void> {
  await setInvoicePhone(db, demo.companyId, DEMO_INVOICE_PHONE);
}
