// What a customer is sent: the branch's name and nothing else of them, in
// their language, always with how to stop these messages.

export type MessageLanguage = 'en' | 'sw';

export const MESSAGE_KINDS = ['youre_next'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

const TEXTS: Readonly<Record<MessageKind, Readonly<Record<MessageLanguage, (branch: string) => string>>>> = {
  youre_next: {
    en: (branch) => `${branch}: you're next! Please make your way to the front desk. To stop these messages, reply STOP or tell the desk.`,
    sw: (branch) => `${branch}: zamu yako imefika! Tafadhali fika mapokezi. Kusitisha ujumbe huu, jibu STOP au uambie mapokezi.`,
  },
};

export const languageOf = (stored: unknown): MessageLanguage => (stored === 'sw' ? 'sw' : 'en');

export function messageText(kind: MessageKind, language: MessageLanguage, branchName: string): string {
  return TEXTS[kind][language](branchName.trim() || 'Your salon');
}
