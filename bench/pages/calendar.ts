// The calendar library alone on a bare page: the same plugins, options and events as the calendar screen, so
// that drawing its month view can be set beside the app's.
import { Calendar } from 'fullcalendar';
import dayGridPlugin from 'fullcalendar/daygrid';
import timeGridPlugin from 'fullcalendar/timegrid';
import listPlugin from 'fullcalendar/list';
import interactionPlugin from 'fullcalendar/interaction';
import classicThemePlugin from 'fullcalendar/themes/classic';
import 'fullcalendar/skeleton.css';
import 'fullcalendar/themes/classic/theme.css';
import 'fullcalendar/themes/classic/palette.css';
import { benchEvents } from '../calendar-events';

const calendar = new Calendar(document.querySelector('.calendarContOuter') as HTMLElement, {
  plugins: [dayGridPlugin, timeGridPlugin, listPlugin, interactionPlugin, classicThemePlugin],
  timeZone: 'UTC',
  initialView: 'agenda',
  initialDate: '2026-03-01',
  views: { agenda: { type: 'list', duration: { days: 30 } } },
  headerToolbar: { start: 'title', center: '', end: 'prev,next' },
  height: '100%',
  editable: true,
  eventDidMount: (info) => {
    info.el.dataset.localId = info.event.id;
  },
  events: benchEvents().map((e, i) => ({
    id: String(i + 1),
    title: e.Subject,
    start: e.StartTime.replace(' ', 'T'),
    end: e.EndTime.replace(' ', 'T'),
  })),
});
calendar.render();

declare global {
  interface Window {
    showMonth?: () => void;
  }
}
window.showMonth = () => calendar.changeView('dayGridMonth');
