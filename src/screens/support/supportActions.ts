import { app, isAmazonFlavour } from "../../app/appDescriptor";
import type { AttributeValue, UserAttributes } from "../../foundation/userAttributes";
import type { ShareResultStatus, ShareService } from "../../platform/share";
import {
  appVersionLabel,
  type DeveloperEmailServices,
  sendEmail,
  sendEmailToTheDeveloper,
} from "./email";
import {
  type FeedbackDialogRequest,
  feedbackGreeting,
  giveFeedback,
  type ThanksDialogRequest,
} from "./feedback";
import { shareApp } from "./sharing";
import { appStoreUrl, playStoreUrl } from "./storeLinks";

/** The look that the feedback dialogs take from the page. */
export interface SupportDialogLook {
  readonly uiScale: number;
}

/** The outside world of feedback, contact and sharing, picked by the composition root. */
export interface SupportServices {
  readonly userAttributes: UserAttributes;
  readonly share: ShareService;
  /** The installed version, from package.json. */
  readonly appVersion: string;
  /** The installed package's name, lower case. */
  readonly packageName: string;
  /** Resolves once the feedback dialog has closed, however. */
  showFeedbackDialog(request: FeedbackDialogRequest, look: SupportDialogLook): Promise<void>;
  showThanksDialog(request: ThanksDialogRequest, look: SupportDialogLook): void;
}

/** What these actions need from the screen that offers them. */
export interface SupportScreen {
  _pendingFeedbackText: string;
  readonly _uiScale: number;
  readonly mounted: boolean;
  readonly developerContactAddress: string;
  showMessageDialog(title: string, text: string): void;
  showSnackBar(text: string): void;
  closeRatingBannerForGood(): void;
  openUrl(url: string): boolean;
}

/** Extra text of the support tag of an e-mail that carries a feedback text. */
export const feedbackEmailTag = "f";

/**
 * Feedback, the e-mail to the developer and sharing, for the measurement screen: it keeps
 * the pending feedback text and the rest on the screen, and the services here.
 */
export class SupportActions {
  constructor(
    private readonly screen: SupportScreen,
    private readonly services: SupportServices,
  ) {}

  /** Reports one text attribute about the user; never rejects. */
  setUserAttribute(key: string, value: AttributeValue): Promise<void> {
    return this.services.userAttributes.setUserAttribute(key, value);
  }

  /** Composes an e-mail to the developer; false only when composing failed. Call within the tap. */
  sendEmail(subject: string, extraText: string, greeting = "Hi,"): boolean {
    return sendEmail(this.emailServices(), subject, extraText, greeting);
  }

  /** The e-mail to the developer with the support tag. Call within the tap. */
  sendEmailToTheDeveloper(extraText = "", greeting = "Hi,"): void {
    sendEmailToTheDeveloper(this.emailServices(), extraText, greeting);
  }

  /** Shares the app's recommendation. Call within the tap. */
  shareApp(): Promise<ShareResultStatus> {
    return shareApp({
      appName: app.name,
      appStoreUrl: () => appStoreUrl(),
      playStoreUrl: () => playStoreUrl(),
      share: this.services.share,
      showSnackBar: (text) => this.screen.showSnackBar(text),
      setUserAttribute: (key, value) => void this.setUserAttribute(key, value),
    });
  }

  /** The feedback dialog, then the "feedback" attribute. */
  giveFeedback(): Promise<void> {
    const screen = this.screen;
    const services = this.services;
    const look = () => ({ uiScale: screen._uiScale });
    return giveFeedback({
      get _pendingFeedbackText() {
        return screen._pendingFeedbackText;
      },
      set _pendingFeedbackText(text: string) {
        screen._pendingFeedbackText = text;
      },
      feedbackReachesDeveloper: services.userAttributes.reachesDeveloper,
      showFeedbackDialog: (request) => services.showFeedbackDialog(request, look()),
      showThanksDialog: (request) => services.showThanksDialog(request, look()),
      closeRatingBannerForGood: () => screen.closeRatingBannerForGood(),
      setUserAttribute: (key, value) => void this.setUserAttribute(key, value),
      emailFeedback: (text) =>
        this.sendEmailToTheDeveloper(feedbackEmailTag, feedbackGreeting(text)),
    });
  }

  private emailServices(): DeveloperEmailServices {
    const attributes = this.services.userAttributes;
    return {
      developerContactAddress: this.screen.developerContactAddress,
      packageName: this.services.packageName,
      appVersionLabel: appVersionLabel(this.services.appVersion, isAmazonFlavour()),
      appName: app.name,
      openUrl: (url) => this.screen.openUrl(url),
      accountCode: () => attributes.accountCode(),
      userCode: () => attributes.userCode(),
      isShown: () => this.screen.mounted,
      showMessageDialog: (title, text) => this.screen.showMessageDialog(title, text),
    };
  }
}
