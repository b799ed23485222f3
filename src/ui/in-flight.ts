// One activation, one write. A control that starts a write (a payment, a save, a send, an answer) is switched
// off from its first activation until the write's outcome is known, and says so to assistive technology:
// `disabled` where the element has it, `aria-disabled` everywhere, `aria-busy` on the control that started it.
// A second activation in between (Enter held or pressed twice, two quick taps, a screen reader's activation of
// an element without `disabled`) does nothing. Controls that start the same write share one gate, so Create
// after Preview waits too. Every outcome ends the write with `done`, a missing reply included; a write that
// leaves the page may leave its controls off.

/** The class that marks a control whose write is in flight (styled greyed, without pointer events). */
const InFlightClass = 'write-in-flight';

export interface WriteGate {
  /** Whether a write of this gate is in flight. */
  readonly busy: boolean;
  /**
   * Starts `write` unless one is in flight: the controls go off first, then `write` runs with `done`, which
   * ends the write and turns them on again (a second call does nothing). Returns whether it started.
   * `source` is the activated control, marked busy and given its focus back when the write ends.
   */
  run(write: (done: () => void) => void, source?: Element | null): boolean;
}

type Controls = () => Iterable<Element | null | undefined>;

interface Held {
  el: Element;
  wasDisabled: boolean | null;
  hadAriaDisabled: string | null;
}

const WithDisabled = new Set(['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA']);

const hasDisabled = (el: Element): el is Element & { disabled: boolean } =>
  WithDisabled.has(el.tagName.toUpperCase());

function hold(el: Element): Held {
  const held: Held = {
    el,
    wasDisabled: hasDisabled(el) ? el.disabled : null,
    hadAriaDisabled: el.getAttribute('aria-disabled'),
  };
  if (hasDisabled(el)) el.disabled = true;
  el.setAttribute('aria-disabled', 'true');
  el.classList.add(InFlightClass);
  return held;
}

function letGo(held: Held): void {
  const { el } = held;
  if (held.wasDisabled !== null && hasDisabled(el)) el.disabled = held.wasDisabled;
  if (held.hadAriaDisabled === null) el.removeAttribute('aria-disabled');
  else el.setAttribute('aria-disabled', held.hadAriaDisabled);
  el.classList.remove(InFlightClass);
  el.removeAttribute('aria-busy');
}

/** A gate over the controls that `controls` lists at the moment of each activation. */
export function WriteGate(controls: Controls): WriteGate {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    run(write, source) {
      if (busy) return false;
      busy = true;
      const list = new Set<Element>();
      for (const el of controls()) if (el) list.add(el);
      if (source) list.add(source);
      const held = Array.from(list, hold);
      const focused = source !== null && source !== undefined && document.activeElement === source;
      source?.setAttribute('aria-busy', 'true');
      let ended = false;
      const done = () => {
        if (ended) return;
        ended = true;
        busy = false;
        held.forEach(letGo);
        // A disabled control loses the focus; give it back where nothing else took it meanwhile.
        const active = document.activeElement;
        if (focused && source.isConnected && (!active || active === document.body))
          (source as HTMLElement).focus();
      };
      try {
        write(done);
      } catch (cause) {
        done();
        throw cause;
      }
      return true;
    },
  };
}
