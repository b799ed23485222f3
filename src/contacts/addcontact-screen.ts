// The add-contact page's screen: the form with its photo, country list, company picker, phone input and address search,
// and "Save", which stores the contact for the next upload and returns to the contacts list.
import { ClearPageLoading, SetPageLoading, showAlertMessage } from '../common/page/messages';
import { NUVAROPages } from '../common/page/navigation';
import { loadPlacesService } from '../common/page/places';
import { NoProfilePicture } from '../common/page/device';
import { dialogs } from '../platform/dialogs';
import { byId } from '../ui/dom';
import { choice, drawOptions } from '../ui/options';
import { goBack, navigateTo } from '../platform/location';
import type { PlaceDetails } from '../platform/maps';
import { WriteGate } from '../ui/in-flight';
import { SetCountryFlag, SetPhoneNumber } from '../ui/phone-input';
import { AttachPlaceAutocomplete } from '../ui/place-autocomplete';
import { createPicker, createSearchSelect, type Picker } from '../ui/select';
import {
  AddContactTexts,
  AddressFromComponents,
  CheckContactForm,
  IsPictureFileName,
  IsSingleEmailAddress,
  MatchCountryOption,
  NoCountry,
  readCountryList,
  readCustomerOptions,
  saveNewContact,
  type ContactForm,
  type CountryOption,
} from './addcontact-data';

/**
 * A missing field stops with its id in the message, instead of a later error on null.
 */
function field(id: string): HTMLInputElement {
  const el = byId<HTMLInputElement>(id);
  if (!el) throw new Error('the form has no field ' + id);
  return el;
}

function countrySelect(): HTMLSelectElement {
  return byId<HTMLSelectElement>('ddlcountry')!;
}

function photo(): HTMLImageElement {
  return byId<HTMLImageElement>('ContactImg')!;
}

/**
 * The text inputs that emptyForm clears. "txtaddress" is the search box: it is emptied here, but
 * readForm never takes it into the contact.
 */
const FormFields = [
  'txtfirstname',
  'txtlastname',
  'txtjobtitle',
  'txtcompany',
  'txtemail',
  'txtmobile',
  'txtwebsite',
  'txtaddress',
  'txtstreet',
  'txtcity',
  'txtstate',
  'txtzip',
];

/** Shows a picked photo (`readURL`); another file type is refused and the photo stays. */
function readURL(file: File): void {
  // Only the file's name is tested, before any of its content is read.
  if (!IsPictureFileName(file.name)) {
    dialogs.alert(AddContactTexts.InvalidFileType);
    return;
  }
  const reader = new FileReader();
  // The data URL becomes the image's source, which is also where readForm finds the photo when
  // saving. No other copy of the picked file is kept.
  reader.onload = () => {
    if (typeof reader.result === 'string') photo().src = reader.result;
  };
  reader.readAsDataURL(file);
}

/** The add-contact form of one page. */
export class AddContactScreen {
  /**
   * Both pickers stay null until their lists have loaded, so reads and writes fall back to the
   * plain elements until then.
   */
  private countryPicker: Picker | null = null;
  private companyPicker: Picker | null = null;
  /**
   * Empty until the country list arrives; a place picked before that matches no option and leaves
   * the country as it is.
   */
  private countryOptions: CountryOption[] = [];

  private countryValue(): string {
    return this.countryPicker ? this.countryPicker.value() : countrySelect().value;
  }

  private setCountry(value: string): void {
    if (this.countryPicker) this.countryPicker.set(value, false);
    else countrySelect().value = value;
  }

  /** The form's values as they stand. */
  private readForm(): ContactForm {
    // The company comes from the picker once there is one: a customer number or typed text. The
    // photo is read with getAttribute because the src property would return a resolved absolute
    // URL instead of the text that was set.
    return {
      firstName: field('txtfirstname').value,
      lastName: field('txtlastname').value,
      jobTitle: field('txtjobtitle').value,
      company: this.companyPicker ? this.companyPicker.value() : field('txtcompany').value,
      email: field('txtemail').value,
      mobile: field('txtmobile').value,
      website: field('txtwebsite').value,
      street: field('txtstreet').value,
      city: field('txtcity').value,
      state: field('txtstate').value,
      zip: field('txtzip').value,
      country: this.countryValue(),
      photo: photo().getAttribute('src') ?? '',
    };
  }

  private emptyForm(): void {
    for (const id of FormFields) field(id).value = '';
    this.companyPicker?.widget.clear(true);
    this.setCountry(NoCountry);
    photo().src = NoProfilePicture;
  }

  /** Binds "Save" (`bindSaveContactFunction`). */
  bindSaveContactFunction(): void {
    const button = byId<HTMLButtonElement>('btnsave');
    if (!button || button.dataset.bound === '1') return;
    // The mark sits on the button itself, so a second call adds no second listener, which would
    // handle one click twice.
    button.dataset.bound = '1';
    const gate = WriteGate(() => [button]);
    button.addEventListener('click', (event) => {
      event.preventDefault();
      if (gate.busy) return;
      // The values are copied at the click, so edits made while the write runs don't reach the
      // stored contact.
      const form = this.readForm();
      const refusal = CheckContactForm(form);
      // A refused form returns before the gate is entered, so there is no write to end.
      if (refusal) return showAlertMessage(refusal);
      gate.run((done) => void this.save(form, done), button);
    });
  }

  /** Stores the contact and returns to the list; `done` ends the write where the page stays. */
  private async save(form: ContactForm, done: () => void): Promise<void> {
    SetPageLoading();
    // A failed insert arrives as false, not as a rejection, so the overlay is removed on both
    // outcomes.
    const stored = await saveNewContact(form);
    ClearPageLoading();
    if (!stored) {
      // The form is left filled after a failure, so the user can press "Save" again without
      // retyping.
      done();
      showAlertMessage(AddContactTexts.SaveError);
      return;
    }
    this.emptyForm();
    navigateTo(NUVAROPages.MyContact);
  }

  /**
   * "Select" comes first with the value "0", which CheckContactForm refuses. Countries 6 and 19
   * thus give the options 0, 6 and 19.
   */
  private drawCountries(options: CountryOption[]): void {
    const select = countrySelect();
    // Plain options: the searchable select takes them over from here.
    drawOptions(select, [choice(NoCountry, 'Select'), ...options.map((o) => choice(o.value, o.text))]);
    // From here on countryValue and setCountry work through the picker, no longer through the
    // select element.
    this.countryPicker = createSearchSelect(select);
    this.countryPicker.set(NoCountry);
  }

  private async startCountryList(): Promise<void> {
    const list = await readCountryList();
    // The list is null without a signed-in user or without countries; "Save" is then not bound
    // here and the phone number gets no dial code.
    if (!list) return showAlertMessage(AddContactTexts.CountryListError);
    this.countryOptions = list.options;
    this.drawCountries(list.options);
    this.bindSaveContactFunction();
    SetCountryFlag();
    // A dial code of 44 puts "+44" into the mobile field; a user whose country is not in the list
    // gets no prefix.
    if (list.UserCountryCode !== null) SetPhoneNumber(field('txtmobile'), '+' + list.UserCountryCode);
  }

  private bindEmailCheck(): void {
    const email = field('txtemail');
    email.addEventListener('blur', () => {
      if (IsSingleEmailAddress(email.value)) return;
      showAlertMessage(AddContactTexts.InvalidEmail);
      // The refused text is removed, so a save without a new entry fails CheckContactForm with
      // "Invalid data!".
      email.value = '';
    });
  }

  /** Fills the address fields from a picked place (`fillInAddress`). */
  fillInAddress(place: PlaceDetails): void {
    // Parts the place lacks come back as "" and overwrite what the fields held. The country
    // differs: without a matching option the current choice stays.
    const address = AddressFromComponents(place.addressComponents);
    field('txtstreet').value = address.street;
    field('txtcity').value = address.city;
    field('txtzip').value = address.zip;
    field('txtstate').value = address.state;
    const option = MatchCountryOption(this.countryOptions, address.country);
    if (option) this.setCountry(option.value);
  }

  /** Attaches the address search when the places service loads (`initializeAutoFillAddressSearch`). */
  async initializeAutoFillAddressSearch(): Promise<void> {
    const service = await loadPlacesService();
    // Without the service the address box remains an ordinary input and the other fields are
    // filled by hand.
    if (!service) return;
    AttachPlaceAutocomplete(field('txtaddress'), service, {
      kind: 'geocode',
      onPick: async (suggestion) => {
        const place = await service.details(suggestion.placeId);
        if (place) this.fillInAddress(place);
      },
    });
  }

  private bindPhoto(): void {
    const input = field('ContactImgFileInput');
    byId('ContactImgButton')?.addEventListener('click', () => input.click());
    input.addEventListener('change', () => {
      // The file is taken before the input is emptied. Emptying it lets the browser report a
      // change again when the same file is picked twice.
      const file = input.files?.[0];
      input.value = '';
      if (file) readURL(file);
    });
  }

  /** The company field: one customer of the list (its number kept) or the typed text (`SetCompanySearch`). */
  async SetCompanySearch(): Promise<void> {
    const options = await readCustomerOptions();
    // A failed read also gives an empty list. The company then stays a plain text field, and
    // readForm uses its value.
    if (options.length === 0) return;
    this.companyPicker = createPicker(field('txtcompany'), {
      options,
      placeholder: 'Search or type',
      // Typed text serves as both value and label, so it is stored as written, while picking
      // "Alpha & Co" with number 1001 stores "1001".
      create: (text) => (text === '' ? null : { value: text, label: text }),
    });
    // With createOnBlur, text typed but not confirmed becomes the value when the focus leaves the
    // field, for instance on the way to "Save".
    Object.assign(this.companyPicker.widget.settings, {
      openOnFocus: false,
      selectOnTab: true,
      createOnBlur: true,
      sortField: [{ field: 'label', direction: 'asc' }],
    });
  }

  /** When the device is ready: the country list first, then the checks, the searches and the photo. */
  AddContactDeviceReady(): void {
    // None of the asynchronous starts is awaited, so the country list, address search and company
    // picker may become ready in any order; the code using them has to cope with one that is not
    // there yet.
    void this.startCountryList();
    this.bindEmailCheck();
    void this.initializeAutoFillAddressSearch();
    this.bindPhoto();
    void this.SetCompanySearch();
    byId('btncancel')?.addEventListener('click', () => goBack());
  }
}
