// Page `html/mine/dashboard_frm`: the month's figures, each opening the list behind it.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { RecordGate, recordLoadCss } from '../core/record_load.view';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createDashboard } from './dashboard_frm';
import { DashboardView, dashboardCss } from './dashboard_frm.view';

const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('record-load', recordLoadCss);
  addStyle('dashboard', dashboardCss);
  // Both the gate and the view work on this one object. It sends its request only at start(),
  // called last, so the gate is already rendered when the reply comes.
  const s = createDashboard(api);
  render(
    <RecordGate api={api} load={s.record}>
      {() => <DashboardView s={s} />}
    </RecordGate>,
    appRoot(),
  );
  s.start();
};
export default main;
