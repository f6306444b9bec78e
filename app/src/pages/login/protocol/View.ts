export { default } from '../../../components/DocumentView.vue';
