import '@/core/theme/theme.css';
