// The event detail page: wires the page to the event detail.
import { StartDetailScreen } from '../calendar/detail-screen';
import { StartCommonPage } from './menu-page';

StartCommonPage({ onDeviceReady: StartDetailScreen });
