import type { TransitionResult } from '../domain';

type RefusalReason = Extract<TransitionResult, { ok: false }>['reason'];

export class ImmutableSourceError extends Error {
  constructor() {
    super("La photo source d'un article ne peut pas être remplacée");
    this.name = 'ImmutableSourceError';
  }
}

export class InvalidArticleTransition extends Error {
  readonly reason: RefusalReason;

  constructor(reason: RefusalReason) {
    super(
      reason === 'confirmation_required'
        ? 'Confirmation nécessaire pour remettre en vente un article vendu'
        : 'Transition de statut interdite',
    );
    this.name = 'InvalidArticleTransition';
    this.reason = reason;
  }
}

export class UnreadableDraftError extends Error {
  constructor() {
    super('Le brouillon enregistré est illisible ou sa photo est manquante');
    this.name = 'UnreadableDraftError';
  }
}
