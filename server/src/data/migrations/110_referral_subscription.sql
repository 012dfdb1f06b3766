-- The amount and moment of the subscription ("认购") are kept apart from the deal: the deal amount
-- is only known from the deal on, and the reward is due within its working days of the subscription.

ALTER TABLE referrals ADD COLUMN subscribed_amount REAL;
ALTER TABLE referrals ADD COLUMN subscribed_at TEXT;
UPDATE referrals SET subscribed_amount = deal_amount WHERE deal_amount IS NOT NULL;
UPDATE referrals
   SET subscribed_at = (SELECT MIN(at) FROM referral_events e WHERE e.referral_id = referrals.id AND e.label = '客户认购');
UPDATE referrals SET deal_amount = NULL WHERE status <> 'deal';
