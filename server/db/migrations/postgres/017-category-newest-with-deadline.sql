-- PostgreSQL keeps its indexes: it already walks 015's for a deadline window in the newest-first order.
SELECT 1;
