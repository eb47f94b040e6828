import { Controller } from '@/controllers/controller';
import { CommonRepo } from '@/repos/common_repo';
import { UserAddressRepo } from '@/repos/user_address_repo';

export type AddressType = 'H' | 'W' | 'O' | '';
export type AddressTextField = 'title' | 'address' | 'city' | 'zipcode';

const textOf = {
  title: 'txtTitle',
  address: 'txtAddress',
  city: 'txtCity',
  zipcode: 'txtZipcode',
} as const;

export class AddAddressController extends Controller {
  addressID = 0;
  bLoading = false;
  bAddressTypeError = false;
  title = '';
  addressType: AddressType = '';
  address = '';
  city = '';
  zipcode = '';
  txtTitle = '';
  txtAddress = '';
  txtCity = '';
  txtZipcode = '';

  constructor(addressID?: number) {
    super();
    if (addressID !== undefined) {
      this.addressID = addressID;
      void this.getAddressDetails();
    }
  }

  async getAddressDetails(): Promise<void> {
    if (this.bLoading) return;
    this.bLoading = true;
    this.rebuild();
    const service = UserAddressRepo.getAddressDetails();
    try {
      // The address is read alike whatever its status says; only "success" fills the form.
      const a = await this.post(service, { address_id: this.addressID });
      this.bLoading = false;
      if (a.status !== 'success') {
        this.toast(a.msg ?? '');
        this.rebuild();
        return;
      }
      this.title = a.title ?? '';
      this.addressType = this.title === 'Home' ? 'H' : this.title === 'Work' ? 'W' : 'O';
      this.address = a.address ?? '';
      this.city = a.city ?? '';
      this.zipcode = a.zipcode ?? '';
      this.txtTitle = this.title;
      this.txtAddress = this.address;
      this.txtCity = this.city;
      this.txtZipcode = this.zipcode;
      this.rebuild();
    } catch (error) {
      this.bLoading = false;
      this.rebuild();
      this.fail(error, { key: service.operation.script, again: () => this.getAddressDetails() });
    }
  }

  /** "Home", "Work" or "Others"; "Others" leaves the title to the "Saved As" field. */
  chooseType(type: 'H' | 'W' | 'O'): void {
    this.bAddressTypeError = false;
    this.addressType = type;
    this.title = type === 'H' ? 'Home' : type === 'W' ? 'Work' : '';
    this.rebuild();
  }

  textChanged(field: AddressTextField, text: string): void {
    this[field] = text;
    this[textOf[field]] = text;
    this.rebuild();
  }

  /** Submitting with no type chosen marks the type line; the fields' own checks run in the form. */
  checkType(): boolean {
    if (this.addressType === '') this.bAddressTypeError = true;
    this.rebuild();
    return !this.bAddressTypeError;
  }

  addAddress(): Promise<void> {
    return this.call(
      'bLoading',
      CommonRepo.sendRequest('add_address.php'),
      {
        title: this.title,
        address: this.address,
        address_id: this.addressID,
        city: this.city,
        zipcode: this.zipcode,
      },
      (reply) => {
        this.toast(reply.msg);
        this.nav.back();
      },
    );
  }
}
