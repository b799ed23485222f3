// The event detail page: makes the event detail and starts it when the device is ready.
import { DetailScreen } from '../calendar/detail-screen';
import { StartCommonPage } from './menu-page';

const screen = new DetailScreen();
StartCommonPage({ onDeviceReady: () => screen.StartDetailScreen() });
