// The add-contact page: the form with its photo, country list, company picker, phone input and address search,
// and "Save", which stores the contact for the next upload and returns to the contacts list.
import { ClearPageLoading, SetPageLoading, showAlertMessage } from '../common/page/messages';
import { NUVAROPages } from '../common/page/navigation';
import { LoadPlacesService } from '../common/page/places';
import { NoProfilePicture } from '../common/page/device';
import { dialogs } from '../platform/dialogs';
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
  fillCountryDropdown,
  IsPictureFileName,
  IsSingleEmailAddress,
  MatchCountryOption,
  NoCountry,
  ReadCustomerOptions,
  SaveNewContact,
  type ContactForm,
  type CountryOption,
} from './addcontact-data';

let countryPicker: Picker | null = null;
let companyPicker: Picker | null = null;
let countryOptions: CountryOption[] = [];

function field(id: string): HTMLInputElement {
  const el = document.getElementById(id);
  if (!el) throw new Error('the form has no field ' + id);
  return el as HTMLInputElement;
}

function countrySelect(): HTMLSelectElement {
  return document.getElementById('ddlcountry') as HTMLSelectElement;
}

function countryValue(): string {
  return countryPicker ? countryPicker.value() : countrySelect().value;
}

function setCountry(value: string): void {
  if (countryPicker) countryPicker.set(value, false);
  else countrySelect().value = value;
}

/** The form's values as they stand. */
function readForm(): ContactForm {
  return {
    firstName: field('txtfirstname').value,
    lastName: field('txtlastname').value,
    jobTitle: field('txtjobtitle').value,
    company: companyPicker ? companyPicker.value() : field('txtcompany').value,
    email: field('txtemail').value,
    mobile: field('txtmobile').value,
    website: field('txtwebsite').value,
    street: field('txtstreet').value,
    city: field('txtcity').value,
    state: field('txtstate').value,
    zip: field('txtzip').value,
    country: countryValue(),
    photo: (document.getElementById('ContactImg') as HTMLImageElement).getAttribute('src') ?? '',
  };
}

function emptyForm(): void {
  for (const id of [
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
  ]) {
    field(id).value = '';
  }
  companyPicker?.widget.clear(true);
  setCountry(NoCountry);
  (document.getElementById('ContactImg') as HTMLImageElement).src = NoProfilePicture;
}

/** Binds "Save" (`bindSaveContactFunction`). */
function bindSaveContactFunction(): void {
  const button = document.getElementById('btnsave') as HTMLButtonElement | null;
  if (!button || button.dataset.bound === '1') return;
  button.dataset.bound = '1';
  const gate = WriteGate(() => [button]);
  button.addEventListener('click', (event) => {
    event.preventDefault();
    if (gate.busy) return;
    const form = readForm();
    const refusal = CheckContactForm(form);
    if (refusal) return showAlertMessage(refusal);
    gate.run((done) => {
      SetPageLoading();
      SaveNewContact(form, (stored) => {
        ClearPageLoading();
        if (!stored) {
          done();
          showAlertMessage(AddContactTexts.SaveError);
          return;
        }
        emptyForm();
        navigateTo(NUVAROPages.MyContact);
      });
    }, button);
  });
}

function drawCountries(options: CountryOption[]): void {
  const select = countrySelect();
  const first = document.createElement('option');
  first.value = NoCountry;
  first.textContent = 'Select';
  select.replaceChildren(
    first,
    ...options.map((o) => {
      const option = document.createElement('option');
      option.value = o.value;
      option.textContent = o.text;
      return option;
    }),
  );
  countryPicker = createSearchSelect(select);
  countryPicker.set(NoCountry);
}

function startCountryList(): void {
  fillCountryDropdown((list) => {
    if (!list) return showAlertMessage(AddContactTexts.CountryListError);
    countryOptions = list.options;
    drawCountries(list.options);
    bindSaveContactFunction();
    SetCountryFlag();
    if (list.UserCountryCode !== null) SetPhoneNumber(field('txtmobile'), '+' + list.UserCountryCode);
  });
}

function bindEmailCheck(): void {
  const email = field('txtemail');
  email.addEventListener('blur', () => {
    if (IsSingleEmailAddress(email.value)) return;
    showAlertMessage(AddContactTexts.InvalidEmail);
    email.value = '';
  });
}

/** Fills the address fields from a picked place (`fillInAddress`). */
function fillInAddress(place: PlaceDetails): void {
  const address = AddressFromComponents(place.addressComponents);
  field('txtstreet').value = address.street;
  field('txtcity').value = address.city;
  field('txtzip').value = address.zip;
  field('txtstate').value = address.state;
  const option = MatchCountryOption(countryOptions, address.country);
  if (option) setCountry(option.value);
}

/** Attaches the address search when the places service loads (`initializeAutoFillAddressSearch`). */
function initializeAutoFillAddressSearch(): void {
  LoadPlacesService((service) => {
    if (!service) return;
    AttachPlaceAutocomplete(field('txtaddress'), service, {
      kind: 'geocode',
      onPick: (suggestion) =>
        service.details(suggestion.placeId, (place) => {
          if (place) fillInAddress(place);
        }),
    });
  });
}

/** Shows a picked photo (`readURL`); another file type is refused and the photo stays. */
function readURL(file: File): void {
  if (!IsPictureFileName(file.name)) {
    dialogs.alert(AddContactTexts.InvalidFileType);
    return;
  }
  const reader = new FileReader();
  reader.onload = () => {
    if (typeof reader.result === 'string')
      (document.getElementById('ContactImg') as HTMLImageElement).src = reader.result;
  };
  reader.readAsDataURL(file);
}

function bindPhoto(): void {
  const input = field('ContactImgFileInput');
  document.getElementById('ContactImgButton')?.addEventListener('click', () => input.click());
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (file) readURL(file);
  });
}

/** The company field: one customer of the list (its number kept) or the typed text (`SetCompanySearch`). */
function SetCompanySearch(): void {
  ReadCustomerOptions((options) => {
    if (options.length === 0) return;
    companyPicker = createPicker(field('txtcompany'), {
      options,
      placeholder: 'Search or type',
      create: (text) => (text === '' ? null : { value: text, label: text }),
    });
    Object.assign(companyPicker.widget.settings, {
      openOnFocus: false,
      selectOnTab: true,
      createOnBlur: true,
      sortField: [{ field: 'label', direction: 'asc' }],
    });
  });
}

/** When the device is ready: the country list first, then the checks, the searches and the photo. */
export function AddContactDeviceReady(): void {
  startCountryList();
  bindEmailCheck();
  initializeAutoFillAddressSearch();
  bindPhoto();
  SetCompanySearch();
  document.getElementById('btncancel')?.addEventListener('click', () => goBack());
}
