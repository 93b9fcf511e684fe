/**
 * Addresses of the pages the about screen links to. The two agreements are static pages of the web server that
 * serves the app (its "static" folder); `VELNOR_AGREEMENT_BASE_URL` names another server at build time.
 */
const agreementBase = import.meta.env.VELNOR_AGREEMENT_BASE_URL || import.meta.env.BASE_URL || '/'

function onAgreementServer(path: string): string {
  return `${agreementBase.replace(/\/+$/, '')}/${path}`
}

export const USER_AGREEMENT_URL = onAgreementServer('static/user_agreement.html')
export const PRIVACY_AGREEMENT_URL = onAgreementServer('static/privacy_agreement.html')
/** The national website-filing site the filing number links to. */
export const FILING_SITE_URL = import.meta.env.VELNOR_FILING_SITE_URL || 'https://beian.miit.gov.cn/'
