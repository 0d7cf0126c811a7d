/*
 * Draws the information card of a model and supplies it with catalogue data. The header finds the
 * model's metadata in the workflow store by name and hands the raw values to a wrapped card. The
 * wrapper keeps web addresses only and decides whether the terms disclaimer is due. The card then
 * lays out name, description, port types, price and links. Catalogue values count as unchecked
 * until they have passed the small converters here.
 */
import type { MouseEvent, ReactNode } from 'react';
import { isHttpUrl } from '../media/media-asset';
import { useWorkflowStore } from '../workflow/workflow-store';
import { DATA_TYPE_COLORS } from './model-node-config';

/**
 * `showDisclaimer` alone is not enough: the card also needs a terms link and a privacy link, and
 * an empty string counts as none.
 */
export interface ModelInfoCardProps {
  displayName?: string;
  description?: string;
  price?: number;
  isVerified?: boolean;
  inputTypes?: readonly string[];
  outputTypes?: readonly string[];
  showDisclaimer?: boolean;
  termsUrl?: string;
  additionalTermsUrl?: string;
  privacyUrl?: string;
}

/**
 * A link of the model's own record. It opens in the system browser through the main process, which
 * takes only http and https addresses; it never opens a page window of its own.
 */
function ExternalLink({ href, children }: { href: string; children: ReactNode }) {
  const open = (event: MouseEvent) => {
    // Without this the page itself would follow the link and leave the application.
    event.preventDefault();
    // The card can sit inside a menu, whose own click handling must not react to the link.
    event.stopPropagation();
    // Checked again at the click, because the component accepts any string; for other addresses
    // the click does nothing.
    if (isHttpUrl(href)) void window.hostBridge.openExternalLink(href);
  };
  return (
    <a href={href} onClick={open} className="underline underline-offset-2 hover:text-foreground" rel="noreferrer noopener">
      {children}
    </a>
  );
}

function TypeChip({ type }: { type: string }) {
  // The own-property test keeps a type named `constructor` from picking up an inherited member of
  // the object; unknown types get the colour of `any`.
  const color = Object.hasOwn(DATA_TYPE_COLORS, type) ? DATA_TYPE_COLORS[type] : DATA_TYPE_COLORS.any;
  return (
    <span className="rounded px-1.5 py-0.5 font-mono text-[11px] font-medium capitalize text-zinc-900" style={{ backgroundColor: color }}>
      {type}
    </span>
  );
}

/**
 * Missing values have fallbacks: an empty description repeats the name, and the type row needs
 * both lists. A price of 10 reads "10 credits", while 0, a negative number or no price reads
 * "Free".
 */
export function ModelInfoCard({
  displayName,
  description,
  price,
  isVerified,
  inputTypes,
  outputTypes,
  showDisclaimer,
  termsUrl,
  additionalTermsUrl,
  privacyUrl,
}: ModelInfoCardProps) {
  return (
    <div className="flex flex-col gap-2 text-sm" data-testid="model-info-card">
      <div className="flex items-start justify-between gap-2">
        <span className="font-medium">{displayName}</span>
        {isVerified && <span className="shrink-0 text-xs text-emerald-500">✓ Verified</span>}
      </div>
      <p className="whitespace-pre-wrap text-xs text-muted-foreground">{description || displayName}</p>
      {inputTypes && outputTypes && (
        <div className="flex flex-wrap items-center gap-1">
          {inputTypes.map((type) => (
            <TypeChip key={`in-${type}`} type={type} />
          ))}
          <span aria-hidden>→</span>
          {outputTypes.map((type) => (
            <TypeChip key={`out-${type}`} type={type} />
          ))}
        </div>
      )}
      <span className="text-xs font-medium">{typeof price === 'number' && price > 0 ? `${price} credits` : 'Free'}</span>
      {showDisclaimer && termsUrl && privacyUrl && (
        <p className="text-xs text-muted-foreground">
          By using this model you agree to its <ExternalLink href={termsUrl}>Terms of Service</ExternalLink>
          {additionalTermsUrl && (
            <>
              {' and '}
              <ExternalLink href={additionalTermsUrl}>Additional Terms</ExternalLink>
            </>
          )}
          {' and '}
          <ExternalLink href={privacyUrl}>Privacy Policy</ExternalLink>.
        </p>
      )}
    </div>
  );
}

/**
 * The link fields are `unknown` because they come straight from a stored record and are checked
 * during rendering.
 */
export interface TermsDisclaimerInput {
  displayName?: string;
  description?: string;
  price?: number;
  isVerified?: boolean;
  termsUrls?: unknown;
  privacyPolicyUrl?: unknown;
  inputTypes?: readonly string[];
  outputTypes?: readonly string[];
}

/** Only web addresses count as links; any other value of a stored record is treated as absent. */
const linkOrEmpty = (value: unknown) => (isHttpUrl(value) ? value : '');

/**
 * Position gives the meaning: the first entry is the terms of service, the second the additional
 * terms, and later ones are ignored. A value that is not an array gives two empty strings, as does
 * an empty array.
 */
export function termsLinks(termsUrls: unknown, privacyPolicyUrl: unknown) {
  const list = Array.isArray(termsUrls) ? termsUrls : [];
  return { termsUrl: linkOrEmpty(list[0]), additionalTermsUrl: linkOrEmpty(list[1]), privacyUrl: linkOrEmpty(privacyPolicyUrl) };
}

/** The card with the disclaimer shown for an unverified model that has its terms and privacy links. */
export function withTermsDisclaimer(Card: typeof ModelInfoCard) {
  return function ModelInfoWithTerms(input: TermsDisclaimerInput) {
    // The spread of these links puts checked strings on the card in place of the raw values. A
    // verified model gets no disclaimer even when both links are present.
    const links = termsLinks(input.termsUrls, input.privacyPolicyUrl);
    return (
      <Card
        displayName={input.displayName}
        description={input.description}
        price={input.price}
        isVerified={input.isVerified}
        inputTypes={input.inputTypes}
        outputTypes={input.outputTypes}
        showDisclaimer={!input.isVerified && links.termsUrl !== '' && links.privacyUrl !== ''}
        {...links}
      />
    );
  };
}

/**
 * Created once at module level; wrapping during a render would make a new component type each
 * time, and React would remount the card.
 */
const ModelInfoWithTerms = withTermsDisclaimer(ModelInfoCard);

/**
 * A single entry that is not a string rejects the whole list, and the card then leaves out the
 * type row. An empty array passes.
 */
const asTypes = (value: unknown) => (Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value) : undefined);

export interface ModelInfoHeaderProps {
  nodeName?: string;
  modelName?: string;
  description: string;
  price?: number;
}

/** The model's card above the node's menu entries, from the catalogue definition of that model. */
export function ModelInfoHeader({ nodeName, modelName, description, price }: ModelInfoHeaderProps) {
  // The first configuration with this model name wins. Without a name or a match there is no
  // metadata, so the model counts as unverified, and having no links it shows no disclaimer.
  const metadata = useWorkflowStore((s) =>
    modelName ? s.nodeConfigs.find((config) => config.data?.model?.name === modelName)?.data?.metadata : undefined,
  );
  return (
    <div className="px-1.5 pt-1.5">
      <ModelInfoWithTerms
        displayName={nodeName}
        description={description}
        price={price}
        isVerified={metadata?.isVerified === true}
        termsUrls={metadata?.termsUrls}
        privacyPolicyUrl={metadata?.privacyPolicyUrl}
        inputTypes={asTypes(metadata?.inputTypes)}
        outputTypes={asTypes(metadata?.outputTypes)}
      />
      <hr className="mt-2 border-border" />
    </div>
  );
}
