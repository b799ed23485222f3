// The landing dashboard: sales figures, the period list and the graph view. On the first start after a sign-in,
// while no mail is stored, the first bulk mail download runs before the figures load.
import { SalesDashboard } from '../dashboard/sales-screen';
import { StartCommonPage } from './menu-page';

const dashboard = new SalesDashboard();
StartCommonPage({ onDeviceReady: () => void dashboard.DashboardDeviceReady() });
