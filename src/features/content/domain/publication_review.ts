/** What an author is told about the review state of a publication. Comparisons are exact. */
export const PublicationReview = {
  /** Empty for an approved, allowed or unknown state. */
  label(status: string): string {
    switch (status) {
      case 'reviewing':
      case 'pending':
      case 'running':
        return '自动审核中，仅自己可见';
      case 'manual_review':
        return '等待人工复核，仅自己可见';
      case 'rejected':
        return '审核未通过，仅自己可见';
      default:
        return '';
    }
  },

  /** The toast after a publication or a discussion reply. */
  submissionFeedback(status: string): string {
    return PublicationReview.label(status) !== '' ? '已提交，审核通过后公开' : '发布成功';
  },
} as const;
