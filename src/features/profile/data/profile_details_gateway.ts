import type { ApiClient } from '../../../core/session/api_client';
import type { ClipboardWriter } from '../../../platform/clipboard/clipboard';
import { JsonReadError } from '../../../utils/json_read';
import { dataOf } from './api_data';
import { ProfileDetails } from '../../../models/profile_details';

/** Where profile details and remarks are read and saved. Failures pass on; it adds no text of its own. */
export interface ProfileDetailsGateway {
  loadOwn(): Promise<ProfileDetails>;
  loadPublic(userId: number): Promise<ProfileDetails>;
  /** The details as the server stored them. */
  save(details: ProfileDetails): Promise<ProfileDetails>;
  saveRemark(userId: number, remark: string): Promise<void>;
}

export class ApiProfileDetailsGateway implements ProfileDetailsGateway {
  constructor(private readonly api: Pick<ApiClient, 'get' | 'put'>) {}

  async loadOwn(): Promise<ProfileDetails> {
    const answer = await this.api.get('/users/profile/details');
    return ProfileDetails.fromMap(dataOf(answer, 'ProfileDetails'));
  }

  /**
   * Another person's details from the search answer. The search falls back to a nickname match when no
   * account has the id, so an answer about anyone else is refused rather than shown as this person.
   */
  async loadPublic(userId: number): Promise<ProfileDetails> {
    const answer = await this.api.get('/users/search', { queryParameters: { keyword: String(userId) } });
    const data = dataOf(answer, 'UserSearch');
    if (data.id !== userId) throw new JsonReadError('UserSearch.id', `the id ${userId}`, data.id);
    const details = data.details;
    return ProfileDetails.fromMap(details == null ? {} : details);
  }

  async save(details: ProfileDetails): Promise<ProfileDetails> {
    const answer = await this.api.put('/users/profile/details', {
      data: {
        gender: details.gender,
        contact_phone: details.contactPhone,
        show_gender: details.showGender,
        show_phone: details.showPhone,
        show_ip_region: details.showIpRegion,
      },
    });
    return ProfileDetails.fromMap(dataOf(answer, 'ProfileDetails'));
  }

  async saveRemark(userId: number, remark: string): Promise<void> {
    await this.api.put(`/users/${userId}/remark`, { data: { remark } });
  }
}

/** Copies a profile link or an invite payload. */
export interface ProfileCardGateway {
  /** Completes once the platform has taken the text; a refusal passes on. */
  copyLink(text: string): Promise<void>;
}

export class ClipboardProfileCardGateway implements ProfileCardGateway {
  constructor(private readonly clipboard: ClipboardWriter) {}

  copyLink(text: string): Promise<void> {
    return this.clipboard.writeText(text);
  }
}
