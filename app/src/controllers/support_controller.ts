import { Controller } from '@/controllers/controller';
import type { Faq } from '@/models/faq_model';
import { FaqRepo } from '@/repos/faq_repo';

export class SupportController extends Controller {
  bLoading = false;
  faqList: readonly Faq[] | undefined;

  getFaqList(): Promise<void> {
    return this.call('bLoading', FaqRepo.getFaqs(), {}, (reply) => {
      this.faqList = reply.faq;
    });
  }
}
