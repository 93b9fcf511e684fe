import type { AppContext } from '../context.ts'
import { verifyToken, verifyTokenHash, type TokenOwner } from './token.service.ts'
import type { TokenKind } from './token.repository.ts'
import { tokenRevocationCount } from './tokenRevocations.ts'

/**
 * The token of a long-lived session, checked again before each of its requests. The stored row is read again only
 * when a token has been revoked since the last read or the expiry time has come; otherwise nothing in the row can
 * have changed (a token's expiry is fixed when it is issued). The answers are those of `verifyTokenHash`.
 */
export class SessionToken {
  private constructor(
    private owner: TokenOwner,
    private readonly kind: TokenKind,
    /** The revocation count before the last read. */
    private readAt: number,
  ) {}

  /** Verifies the token a session opens with. */
  static async open(ctx: AppContext, token: string, kind: TokenKind): Promise<SessionToken> {
    const readAt = tokenRevocationCount()
    return new SessionToken(await verifyToken(ctx, token, kind), kind, readAt)
  }

  get tokenOwner(): TokenOwner {
    return this.owner
  }

  /** Resolves while the token is valid; throws the refusal (1011, 1012, 1013) otherwise. */
  async check(ctx: AppContext): Promise<void> {
    const count = tokenRevocationCount()
    if (count === this.readAt && this.owner.expiresAt > ctx.clock.now()) return
    this.owner = await verifyTokenHash(ctx, this.owner.tokenHash, this.kind)
    this.readAt = count
  }
}
