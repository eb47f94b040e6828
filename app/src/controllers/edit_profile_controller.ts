import { Controller } from '@/controllers/controller';
import { Session, storeProfile } from '@/data/session';
import type { PersonTextField } from '@/helpers/person_fields';
import { isoFromLocalDate } from '@/platform/date_picker_types';
import { CommonRepo } from '@/repos/common_repo';
import { ProfileRepo } from '@/repos/profile_repo';

const textOf = {
  firstName: 'txtFirstName',
  lastName: 'txtLastName',
  email: 'txtEmail',
  mobile: 'txtMobile',
} as const;

export class EditProfileController extends Controller {
  firstName = '';
  lastName = '';
  dob = '';
  email = '';
  mobile = '';
  // What the five fields show.
  txtFirstName = '';
  txtLastName = '';
  txtEmail = '';
  txtMobile = '';
  txtDob = '';
  /** The date last chosen in the picker, year-month-day. */
  selectedDate = '';
  bLoading = false;
  bUpdateLoading = false;
  /**
   * The form takes typing only once the profile is in: before, whatever was typed would be overwritten by the
   * profile, and an update would send what the guest never saw.
   */
  bProfileLoaded = false;
  /** The last load was refused or failed: the screen offers to load it again. */
  bProfileFailed = false;

  constructor() {
    super();
    void this.getProfile();
  }

  async getProfile(): Promise<void> {
    if (this.bProfileLoaded) return;
    this.bProfileFailed = false;
    await this.call('bLoading', ProfileRepo.getProfile(), {}, (data) => {
      // The date stays exactly as the server wrote it, so an unchanged date goes back unchanged.
      this.txtFirstName = this.firstName = data.firstName;
      this.txtLastName = this.lastName = data.lastName;
      this.txtMobile = this.mobile = data.mobile;
      this.txtEmail = this.email = data.email;
      this.txtDob = this.dob = data.dob;
      this.bProfileLoaded = true;
    });
    if (!this.bProfileLoaded && !this.bLoading) {
      this.bProfileFailed = true;
      this.rebuild();
    }
  }

  /** A change typed into one of the text fields. */
  textChanged(field: PersonTextField, text: string): void {
    if (!this.bProfileLoaded) return;
    this[field] = text;
    this[textOf[field]] = text;
    this.rebuild();
  }

  /** A date chosen in the picker, written year-month-day (1990-03-07). */
  dateChosen(date: Date): void {
    if (!this.bProfileLoaded) return;
    this.selectedDate = this.dob = this.txtDob = isoFromLocalDate(date);
    this.rebuild();
  }

  updateProfile(): Promise<void> {
    if (!this.bProfileLoaded) return Promise.resolve();
    const body = {
      first_name: this.firstName,
      last_name: this.lastName,
      dob: this.dob,
      email: this.email,
      mobile: this.mobile,
    };
    return this.call('bUpdateLoading', CommonRepo.sendRequest('update_profile.php'), body, (data) => {
      this._updateData();
      Session.loginEmail = this.email;
      Session.loginName = this.firstName + ' ' + this.lastName;
      this.toast(data.msg);
      this.nav.clearTo('/dashboard');
    });
  }

  _updateData(): void {
    storeProfile(this.firstName + ' ' + this.lastName, this.email, this.mobile);
  }
}
