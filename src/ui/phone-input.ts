// Phone-number inputs with a country picker: every input of the class `crmflagdisplay1102017` becomes one. The
// number's country follows a typed "+" and dial code; the text stays in the field as the user typed or picked it.
// The number rules are bundled with the app and loaded from it; nothing asks an outside service for the
// device's country unless the caller gives a look-up of its own.
import intlTelInput, { type Iti } from 'intl-tel-input';
import 'intl-tel-input/styles';

/** The class that marks the inputs `SetCountryFlag` turns into phone inputs. */
const PhoneInputClass = 'crmflagdisplay1102017';

export interface PhoneInputOptions {
  /** The country to show before anything is typed (ISO 3166 alpha-2, lower case); none by default. */
  initialCountry?: string;
  /** Finds the device's country (ISO alpha-2) for the initial country; off by default. */
  countryLookup?: () => Promise<string>;
}

const instances = new Map<HTMLInputElement, Iti>();

/** Turns every input of the class into a phone input with a country picker (each once). */
export function SetCountryFlag(options: PhoneInputOptions = {}, root: ParentNode = document): void {
  for (const input of Array.from(root.querySelectorAll<HTMLInputElement>('input.' + PhoneInputClass))) {
    if (instances.has(input)) continue;
    const lookup = options.countryLookup;
    const iti = intlTelInput(input, {
      initialCountry: (lookup ? 'auto' : (options.initialCountry ?? '')) as never,
      initialCountryLookup: lookup ? () => lookup().then((iso) => iso as never) : null,
      loadUtils: () => import('intl-tel-input/utils'),
      countrySearch: true,
      separateDialCode: false,
      formatAsYouType: true,
      // On a phone the country list takes the whole screen, with its search box.
      countrySelectorMode: 'FULLSCREEN',
    });
    instances.set(input, iti);
  }
}

/** Puts a number into a phone input (or a plain input), so that a "+" and dial code select their country. */
export function SetPhoneNumber(input: HTMLInputElement, number: string): void {
  const iti = instances.get(input);
  if (iti) iti.setNumber(number);
  else input.value = number;
}

/** The dial code (digits only) of the country a phone input shows, or "" when none. */
export function SelectedDialCode(input: HTMLInputElement): string {
  return instances.get(input)?.getSelectedCountry()?.dialCode ?? '';
}

/** The English name of the country a phone input shows, or "" when none. */
export function SelectedCountryName(input: HTMLInputElement): string {
  return instances.get(input)?.getSelectedCountry()?.name ?? '';
}

/** Selects a country (ISO alpha-2) in a phone input. */
export function SelectPhoneCountry(input: HTMLInputElement, iso: string): void {
  instances.get(input)?.setSelectedCountry(iso.toLowerCase() as never);
}

/** Resolves once a phone input has settled its initial country (its own look-up included). */
export function PhoneInputReady(input: HTMLInputElement): Promise<void> {
  return Promise.resolve(instances.get(input)?.promise).then(
    () => undefined,
    () => undefined,
  );
}
