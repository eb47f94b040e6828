import { Controller } from '@/controllers/controller';
import { rememberSignupEmail } from '@/data/session';
import { SignUpRepo } from '@/repos/signup_repo';

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The date of birth as signup sends it: month/day/year of the local calendar date (03/07/1990). */
export function monthDayYear(date: Date): string {
  return `${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())}/${date.getFullYear()}`;
}

export class SignupController extends Controller {
  firstName = '';
  lastName = '';
  selectedDate = '';
  email = '';
  mobile = '';
  bLoading = false;

  /** A date chosen in the picker: the field and the value sent show it as month/day/year. */
  dateChosen(date: Date): void {
    this.selectedDate = monthDayYear(date);
    this.rebuild();
  }

  doSignUp(): Promise<void> {
    const body = {
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      mobile: this.mobile,
      dob: this.selectedDate,
    };
    return this.call('bLoading', SignUpRepo.doSignUp(), body, () => {
      rememberSignupEmail(body.email);
      this.nav.replaceNamed('/signup_thanks');
    });
  }
}
