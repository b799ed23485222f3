// The calendar page: makes the calendar screen over the page's elements and wires the page's controls to it.
import { CalendarScreen, type ViewLabel } from '../calendar/calendar-screen';
import { byId } from '../ui/dom';
import { StartCommonPage } from './menu-page';

const screen = new CalendarScreen(
  document.querySelector('.calendarContOuter') as HTMLElement,
  byId<HTMLInputElement>('filter')!,
  byId('nuvaro_searchdiv')!,
);
const menu = byId('viewmenu')!;
const menuButton = byId<HTMLButtonElement>('btnviewmenu')!;

function setMenu(open: boolean): void {
  menu.hidden = !open;
  menuButton.setAttribute('aria-expanded', String(open));
}

menuButton.addEventListener('click', () => setMenu(menu.hidden));
menu.addEventListener('click', (event) => {
  const view = (event.target as HTMLElement).closest<HTMLElement>('[data-view]')?.dataset.view;
  if (!view) return;
  screen.ShowView(view as ViewLabel);
  setMenu(false);
});
byId<HTMLInputElement>('viewdate')!.addEventListener('change', (event) => {
  screen.ShowDate((event.target as HTMLInputElement).value);
  setMenu(false);
});
document.addEventListener('click', (event) => {
  if (!menu.hidden && !(event.target as HTMLElement).closest('#viewmenu, #btnviewmenu')) setMenu(false);
});
byId('btnnewevent')!.addEventListener('click', () => screen.OpenNewEvent());

StartCommonPage({ onDeviceReady: () => void screen.StartCalendarScreen() });
