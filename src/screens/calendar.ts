// The calendar page: wires the page's controls to the calendar screen.
import { OpenNewEvent, ShowDate, ShowView, StartCalendarScreen } from '../calendar/calendar-screen';
import { StartCommonPage } from './menu-page';

const menu = document.getElementById('viewmenu') as HTMLElement;
const menuButton = document.getElementById('btnviewmenu') as HTMLButtonElement;

function setMenu(open: boolean): void {
  menu.hidden = !open;
  menuButton.setAttribute('aria-expanded', String(open));
}

menuButton.addEventListener('click', () => setMenu(menu.hidden));
menu.addEventListener('click', (event) => {
  const view = (event.target as HTMLElement).closest<HTMLElement>('[data-view]')?.dataset.view;
  if (!view) return;
  ShowView(view as Parameters<typeof ShowView>[0]);
  setMenu(false);
});
(document.getElementById('viewdate') as HTMLInputElement).addEventListener('change', (event) => {
  ShowDate((event.target as HTMLInputElement).value);
  setMenu(false);
});
document.addEventListener('click', (event) => {
  if (!menu.hidden && !(event.target as HTMLElement).closest('#viewmenu, #btnviewmenu')) setMenu(false);
});
document.getElementById('btnnewevent')!.addEventListener('click', OpenNewEvent);

StartCommonPage({
  onDeviceReady: () =>
    StartCalendarScreen(
      document.querySelector('.calendarContOuter') as HTMLElement,
      document.getElementById('filter') as HTMLInputElement,
      document.getElementById('nuvaro_searchdiv') as HTMLElement,
    ),
});
