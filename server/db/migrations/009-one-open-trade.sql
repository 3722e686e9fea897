-- An order has at most one open trade (status 0); a new trade closes the older one (-2).
-- A payment that arrives for a trade that is no longer the order's is refunded:
-- refund_status 0 none, 1 refunded (refund_no from the provider), -1 the refund failed (for the staff).
UPDATE "Payment" SET status = -2
  WHERE status = 0 AND id < (SELECT max(p.id) FROM "Payment" p WHERE p.order_id = "Payment".order_id AND p.status = 0);
CREATE UNIQUE INDEX payment_one_open_trade ON "Payment" (order_id) WHERE status = 0;
ALTER TABLE "Payment" ADD COLUMN refund_status INTEGER NOT NULL DEFAULT 0;
ALTER TABLE "Payment" ADD COLUMN refund_no TEXT NOT NULL DEFAULT '';
ALTER TABLE "Payment" ADD COLUMN refund_time INTEGER NOT NULL DEFAULT 0;
CREATE INDEX payment_refunds ON "Payment" (refund_status) WHERE refund_status <> 0;
